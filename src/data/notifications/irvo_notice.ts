// A portal notice as the feed, the list and a tapped system notification describe it.

function _text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The integer spelt by the value's text form ("12" and 12 alike); null otherwise. */
export function noticeInt(value: unknown): number | null {
  const text = _text(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

function _textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : _text(value);
}

export type IrvoNoticeFields = {
  id: number;
  title: string;
  message: string;
  actionUrl: string;
  notificationType: string;
  relatedObjectType: string;
  relatedObjectId: number | null;
};

export class IrvoNotice {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly actionUrl: string;
  readonly notificationType: string;
  readonly relatedObjectType: string;
  readonly relatedObjectId: number | null;

  constructor(fields: IrvoNoticeFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.message = fields.message;
    this.actionUrl = fields.actionUrl;
    this.notificationType = fields.notificationType;
    this.relatedObjectType = fields.relatedObjectType;
    this.relatedObjectId = fields.relatedObjectId;
    Object.freeze(this);
  }

  static fromJson(map: Record<string, unknown>): IrvoNotice {
    return new IrvoNotice({
      id: noticeInt(map.id) ?? 0,
      title: _textOr(map.title, 'Notification'),
      message: _textOr(map.message, ''),
      actionUrl: _textOr(map.action_url, ''),
      notificationType: _textOr(map.notification_type, 'system'),
      relatedObjectType: _textOr(map.related_object_type, ''),
      relatedObjectId: noticeInt(map.related_object_id),
    });
  }

  /**
   * Rebuilds a notice from the payload of a tapped system notification. The payload carries no
   * title or message; a payload that is not a JSON object is taken whole as the action URL.
   * Answers null for an empty payload.
   */
  static fromTapPayload(payload: string | null | undefined): IrvoNotice | null {
    if (!payload) return null;
    const fields: IrvoNoticeFields = {
      id: 0,
      title: '',
      message: '',
      actionUrl: payload,
      notificationType: 'system',
      relatedObjectType: '',
      relatedObjectId: null,
    };
    let decoded: unknown = null;
    try {
      decoded = JSON.parse(payload);
    } catch {
      decoded = null;
    }
    if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) {
      const map = decoded as Record<string, unknown>;
      fields.id = noticeInt(map.id) ?? 0;
      fields.actionUrl =
        map.action_url !== null && map.action_url !== undefined
          ? _text(map.action_url)
          : _textOr(map.url, '');
      fields.notificationType = _textOr(map.notification_type, 'system');
      fields.relatedObjectType = _textOr(map.related_object_type, '');
      fields.relatedObjectId = noticeInt(map.related_object_id);
    }
    return new IrvoNotice(fields);
  }

  get isHrApproval(): boolean {
    return this.notificationType === 'hr_approval';
  }

  get isHrRejection(): boolean {
    return this.notificationType === 'hr_rejection';
  }

  get isHrNotice(): boolean {
    return this.isHrApproval || this.isHrRejection;
  }

  get isScholarship(): boolean {
    if (this.notificationType !== 'system') return false;
    const title = this.title.toLowerCase();
    return title.includes('scholarship') || title.includes('opportunit');
  }

  /** The payload of the system notification: no title or message, keys in this order. */
  toTapPayload(): string {
    return JSON.stringify({
      id: this.id,
      action_url: this.actionUrl,
      notification_type: this.notificationType,
      related_object_type: this.relatedObjectType,
      related_object_id: this.relatedObjectId,
    });
  }
}
