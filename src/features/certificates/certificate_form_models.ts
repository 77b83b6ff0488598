/*
 * Holds the state and the server calls behind two certificate forms, one that issues a certificate
 * and one that edits it. A screen reads `state` and calls the setters, which replace `values` with
 * a changed copy; the submit methods turn those values into a request body through the certificate
 * rules and pass it to the repo. Each submit sets `busy`, clears the old error and takes a request
 * token, and after an await it changes state only while that token is current. The result is
 * returned to the screen, which does the navigation.
 */
import type { JsonMap } from '../../core/json';
import { asInt, textOf } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import { MobileApiException } from '../../data/mobile_api_exception';
import type { StaffDeps } from '../staff/staff_deps';
import {
  CERTIFICATES_PATH,
  duplicateOf,
  editBody,
  editStart,
  type EditValues,
  generationBody,
  type GenerationValues,
} from './certificate_rules';

export type GenerateState = {
  readonly busy: boolean;
  readonly error: string | null;
  readonly values: GenerationValues;
};

/** Where generation leads: the detail of a certificate, back, or nowhere (the form stays). */
export type GenerateOutcome = { kind: 'detail'; id: number } | { kind: 'close' } | { kind: 'stay' };

export type DuplicateQuestion = { title: string; message: string; confirm: string };

/** Issues a certificate; a recipient who already holds one is offered that one instead. */
export class CertificateGenerateModel extends ScreenModel<GenerateState> {
  constructor(
    private readonly _deps: StaffDeps,
    now: Date,
  ) {
    super({
      busy: false,
      error: null,
      values: {
        recipientType: '',
        certificateType: '',
        recipient: null,
        issueDate: now,
        expiryDate: null,
        texts: {},
        scholarshipType: '',
        scholarshipCurrency: 'GMD',
        fundingType: '',
        fundingCurrency: 'GMD',
      },
    });
  }

  private _set(change: Partial<GenerationValues>): void {
    this.setState({ values: { ...this.state.values, ...change } });
  }

  /** A new recipient type clears what depends on it; typed texts and currencies stay. */
  chooseRecipientType(value: string | undefined): void {
    if (value === undefined) return;
    // Picking the type that is already chosen clears these fields as well.
    this._set({ recipientType: value, recipient: null, certificateType: '', fundingType: '' });
  }

  chooseCertificateType(value: string | undefined): void {
    // The recipient picker's query names the certificate type, so a recipient found under one type
    // may not qualify under another and has to be picked again.
    if (value !== undefined) this._set({ certificateType: value, recipient: null });
  }

  chooseRecipient(record: JsonMap | undefined): void {
    if (record !== undefined) this._set({ recipient: record });
  }

  /**
   * The three fields left out of the parameter type have their own setters, so the clearing tied
   * to them cannot be skipped through here.
   */
  change(
    change: Partial<Omit<GenerationValues, 'recipientType' | 'certificateType' | 'recipient'>>,
  ): void {
    this._set(change);
  }

  /**
   * Keys typed for an earlier recipient type stay in the map; `generationBody` picks out those of
   * the current type.
   */
  setText(key: string, text: string): void {
    this._set({ texts: { ...this.state.values.texts, [key]: text } });
  }

  get canGenerate(): boolean {
    const { recipientType, certificateType, recipient } = this.state.values;
    return !this.state.busy && recipientType !== '' && certificateType !== '' && recipient !== null;
  }

  async generate(ask: (question: DuplicateQuestion) => Promise<boolean>): Promise<GenerateOutcome> {
    // The payload comes from this snapshot, so typing during the request does not alter what is
    // sent.
    const { values } = this.state;
    if (this.state.busy || values.recipientType === '' || values.certificateType === '')
      return { kind: 'stay' };
    const request = this.begin('generate');
    this.setState({ busy: true, error: null });
    try {
      const result = await this._deps.repo.create({
        path: CERTIFICATES_PATH,
        payload: generationBody(values),
      });
      if (!request.isCurrent) return { kind: 'stay' };
      const id = asInt(textOf(result.record.id));
      // Without a readable id there is no detail to open, so the form just closes.
      return id === null ? { kind: 'close' } : { kind: 'detail', id };
    } catch (error) {
      if (!request.isCurrent) return { kind: 'stay' };
      const duplicate = duplicateOf(error);
      const message = error instanceof MobileApiException ? error.message : formatApiError(error);
      if (duplicate !== null) {
        // The create has ended: its spinner stops while the dialog is up.
        this.setState({ busy: false });
        const open = await ask({ title: duplicate.title, message, confirm: duplicate.confirm });
        // With `busy` already off, the form may have moved on while the dialog was open, so the
        // token is checked a second time.
        if (!request.isCurrent) return { kind: 'stay' };
        if (open) return { kind: 'detail', id: duplicate.existingId };
      }
      // Reached for an ordinary failure and also when the user declines the duplicate dialog; the
      // server's message then stays on the form.
      this.setState({ error: message });
      return { kind: 'stay' };
    } finally {
      if (request.isCurrent) this.setState({ busy: false });
    }
  }
}

export type EditState = {
  readonly busy: boolean;
  readonly error: string | null;
  readonly values: EditValues;
};

/** Changes a certificate's status, dates and its recipient type's details; queued offline. */
export class CertificateEditModel extends ScreenModel<EditState> {
  /**
   * Taken from the record once and not part of `values`, so an edit cannot change which detail
   * fields are sent.
   */
  readonly recipientType: string;

  constructor(
    private readonly _deps: StaffDeps,
    readonly id: number,
    readonly record: JsonMap,
  ) {
    super({ busy: false, error: null, values: editStart(record) });
    this.recipientType = textOf(record.recipient_type);
  }

  change(change: Partial<EditValues>): void {
    this.setState({ values: { ...this.state.values, ...change } });
  }

  setText(key: string, text: string): void {
    this.change({ texts: { ...this.state.values.texts, [key]: text } });
  }

  /** True when saved (or queued): the page closes answering true. */
  async save(): Promise<boolean> {
    if (this.state.busy) return false;
    const request = this.begin('save');
    this.setState({ busy: true, error: null });
    try {
      await this._deps.repo.update({
        path: CERTIFICATES_PATH,
        id: this.id,
        changes: editBody(this.recipientType, this.state.values),
      });
      // An update that finishes after its token went stale answers false, which keeps the screen
      // from acting on it.
      return request.isCurrent;
    } catch (error) {
      if (request.isCurrent) this.setState({ error: formatApiError(error) });
      return false;
    } finally {
      if (request.isCurrent) this.setState({ busy: false });
    }
  }
}
