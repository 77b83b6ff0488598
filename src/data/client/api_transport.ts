/*
 * Sends HTTP requests to the portal's API and turns the answers into JSON objects, lists, raw
 * bytes or an error. Calls describe what they want as a plain `_Request`; `_exchange` builds the
 * URL and headers, runs fetch and reads the body under one time limit. Text answers are then
 * decoded, while downloads keep bytes on success and text on failure. Whatever is thrown on the
 * way ends in `asTransportFailure`, which passes a ready `MobileApiException` through and wraps
 * the rest. Area mixins extend the class through `TransportClass` and reach its protected helpers.
 */
import type { AppConfig } from '../../core/app_config';
import { ClientRequestHeaders } from '../../core/client_request_headers';
import { RequestTimeoutError } from '../../core/network_errors';
import type { JsonMap } from '../mobile_api_exception';
import { MobileApiException } from '../mobile_api_exception';
import { UploadFileError, type UploadPartSource } from '../upload_part_source';
import {
  asTransportFailure,
  decodeAnswer,
  errorMessageFromBody,
  errorMessageFromList,
  isSuccessStatus,
  readAnswerText,
  type TextAnswer,
  UNEXPECTED_RESPONSE,
} from './answer_parts';
import { filenameFromContentDisposition, mediaTypeForFilePath, uploadFilename } from './file_names';
import {
  formValues,
  isJsonMap,
  objectItems,
  putField,
  queryEntries,
  type QueryParams,
  queryPart,
  type UploadFiles,
} from './request_parts';

export type DownloadedFile = {
  bytes: Uint8Array;
  contentType: string;
  filename?: string;
};

/** Milliseconds; the bulk process action and the AI chat wait longer than plain writes. */
export type RequestTimeouts = {
  get: number;
  write: number;
  aiChat: number;
  bulkProcess: number;
};

/**
 * Frozen because it is shared at module level; the constructor copies it, so an override such as
 * `{ get: 5_000 }` changes one client and leaves its write limit at 12_000.
 */
export const DEFAULT_TIMEOUTS: Readonly<RequestTimeouts> = Object.freeze({
  get: 25_000,
  write: 12_000,
  aiChat: 180_000,
  bulkProcess: 60_000,
});

export type MobileApiClientOptions = {
  timeouts?: Partial<RequestTimeouts>;
  /** How upload files are read; without it a request with files fails as unreadable. */
  uploads?: UploadPartSource;
  /** The device headers; without them requests carry only Accept, Content-Type and the token. */
  headers?: ClientRequestHeaders;
};

type _Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Leaving `includeAuth` out asks for the token, and if both `form` and `body` are set, `_init`
 * sends the form.
 */
type _Request = {
  method: _Method;
  path: string;
  query?: QueryParams;
  includeAuth?: boolean;
  /** Declares the JSON Content-Type; `body` is then sent as JSON when present. */
  json?: boolean;
  body?: unknown;
  form?: FormData;
};

/**
 * `text` can only be undefined here, so `answer.text !== undefined` tells the two answer shapes
 * apart; an empty error text still counts as a text answer.
 */
type _BytesAnswer = { status: number; headers: Headers; bytes: Uint8Array; text?: undefined };

// ---------------------------------------------------------------------------------------------

const _NO_DEVICE_HEADERS = new ClientRequestHeaders();

/**
 * The request primitives every area of the portal's mobile API is written over. Every failure
 * is a `MobileApiException` whose message can be shown as it is. Holds no state between calls.
 */
export class ApiTransport {
  readonly config: AppConfig;
  readonly accessToken: string | undefined;
  protected readonly _timeouts: RequestTimeouts;
  protected readonly _uploads: UploadPartSource | undefined;
  protected readonly _headerSource: ClientRequestHeaders | undefined;

  constructor(
    config: AppConfig,
    accessToken?: string | null,
    options: MobileApiClientOptions = {},
  ) {
    this.config = config;
    // Null and undefined both become undefined, but an empty string is kept as given.
    this.accessToken = accessToken ?? undefined;
    this._timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this._uploads = options.uploads;
    this._headerSource = options.headers;
  }

  // -------------------------------------------------------------------------------------------
  // Request primitives

  _uri(path: string, query?: QueryParams): string {
    // Drops one leading slash, so `/news/` and `news/` give the same URL under the API root; a
    // trailing slash is neither added nor removed.
    const relative = path.startsWith('/') ? path.slice(1) : path;
    const entries = queryEntries(query);
    const search = entries.map(([k, v]) => `${queryPart(k)}=${queryPart(v)}`).join('&');
    return `${this.config.mobileApiRoot}/${relative}${search === '' ? '' : `?${search}`}`;
  }

  _headers(includeAuth = true, jsonBody = false): Map<string, string> {
    const source = this._headerSource ?? _NO_DEVICE_HEADERS;
    return source.apiHeaders(includeAuth ? this.accessToken : undefined, jsonBody);
  }

  private _init(request: _Request, signal?: AbortSignal): RequestInit {
    // `json` and `body` are checked separately: a POST without a body still asks for JSON headers,
    // yet sends nothing.
    const hasJsonBody = request.json === true && request.body !== undefined;
    const headers = this._headers(request.includeAuth ?? true, request.json === true);
    if (hasJsonBody) headers.set('Content-Type', 'application/json; charset=utf-8');
    const init: RequestInit = { method: request.method, headers: [...headers.entries()], signal };
    // No Content-Type is set here for a form: fetch writes it with the boundary that separates the
    // parts, and a fixed value would lose that boundary.
    if (request.form) init.body = request.form;
    else if (hasJsonBody) init.body = JSON.stringify(request.body);
    return init;
  }

  /** Sends one request and reads its whole answer within the time-out (none when null). */
  private async _exchange(
    request: _Request,
    timeoutMs: number | null,
    read: (response: Response) => Promise<TextAnswer | _BytesAnswer>,
  ): Promise<TextAnswer | _BytesAnswer> {
    // Where the platform has no AbortController the time-out still rejects for the caller, but the
    // request itself runs on.
    const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
    const url = this._uri(request.path, request.query);
    const init = this._init(request, controller?.signal);
    // Covers both the fetch and the reading, so a server that sends its headers quickly and then
    // stalls in the body still hits the time-out.
    const work = (async () => read(await fetch(url, init)))();
    if (timeoutMs === null) return work;
    // The losing branch must not surface as an unhandled rejection.
    work.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Settles the race with the time-out error first; the abort that follows makes `work` fail
        // as well, and that later rejection is ignored.
        reject(new RequestTimeoutError(timeoutMs));
        controller?.abort();
      }, timeoutMs);
    });
    try {
      return await Promise.race([work, timeout]);
    } finally {
      // Needed on success and failure alike: a quick answer would otherwise leave the timer
      // pending until it fired for a finished request.
      clearTimeout(timer);
    }
  }

  private async _exchangeText(request: _Request, timeoutMs: number | null): Promise<TextAnswer> {
    const answer = await this._exchange(request, timeoutMs, async (response) => ({
      status: response.status,
      headers: response.headers,
      text: await readAnswerText(response),
    }));
    // The reader above builds only text answers, which is what makes this cast hold; keep the two
    // in step.
    return answer as TextAnswer;
  }

  /** Bytes of a success; the text of any other answer, for its error. */
  protected async _exchangeBytes(
    request: _Request,
    timeoutMs: number | null,
  ): Promise<TextAnswer | _BytesAnswer> {
    // The status picks the reader before the body is touched, since a body can be read only once:
    // a 200 gives bytes, a 404 gives text.
    return this._exchange(request, timeoutMs, async (response) =>
      isSuccessStatus(response.status)
        ? {
            status: response.status,
            headers: response.headers,
            bytes: new Uint8Array(await response.arrayBuffer()),
          }
        : {
            status: response.status,
            headers: response.headers,
            text: await readAnswerText(response),
          },
    );
  }

  protected async _requestMap(request: _Request, timeoutMs: number | null): Promise<JsonMap> {
    try {
      // `decodeAnswer` runs inside the try, and its exception leaves the catch unchanged with
      // status and body; a failed fetch or a time-out is wrapped there and carries no status.
      return decodeAnswer(await this._exchangeText(request, timeoutMs));
    } catch (error) {
      throw asTransportFailure(error);
    }
  }

  async get(
    path: string,
    options: { query?: QueryParams; includeAuth?: boolean } = {},
  ): Promise<JsonMap> {
    return this._requestMap(
      { method: 'GET', path, query: options.query, includeAuth: options.includeAuth ?? true },
      this._timeouts.get,
    );
  }

  /**
   * A null body is turned into undefined so that nothing is sent; passed on as null it would go
   * out as the JSON text `null`.
   */
  async post(path: string, body?: JsonMap | null): Promise<JsonMap> {
    return this._requestMap(
      { method: 'POST', path, json: true, body: body ?? undefined },
      this._timeouts.write,
    );
  }

  async patch(path: string, body: JsonMap): Promise<JsonMap> {
    return this._requestMap({ method: 'PATCH', path, json: true, body }, this._timeouts.write);
  }

  /**
   * Uses the path as given and returns the decoded body, unlike `delete`, which adds a missing
   * trailing slash and returns nothing.
   */
  async deleteJson(path: string): Promise<JsonMap> {
    return this._requestMap({ method: 'DELETE', path }, this._timeouts.write);
  }

  /** DELETE answering nothing; any 2xx counts, whatever its body. */
  async delete(path: string): Promise<void> {
    // `items/7` becomes `items/7/`; the path must not carry a query string, because the slash goes
    // at the very end.
    const target = path.endsWith('/') ? path : `${path}/`;
    try {
      const answer = await this._exchangeText(
        { method: 'DELETE', path: target },
        this._timeouts.write,
      );
      // Called only for its throw, which comes for every status outside 2xx.
      if (!isSuccessStatus(answer.status)) decodeAnswer(answer);
    } catch (error) {
      throw asTransportFailure(error);
    }
  }

  async _requestList(path: string, query?: QueryParams): Promise<JsonMap[]> {
    try {
      const answer = await this._exchangeText({ method: 'GET', path, query }, this._timeouts.get);
      if (!isSuccessStatus(answer.status)) decodeAnswer(answer);
      // An empty success body means no rows; it has to be caught here because `JSON.parse('')`
      // throws.
      if (answer.text === '') return [];
      const parsed: unknown = JSON.parse(answer.text);
      // Accepts a bare list or an object with its rows under `results`; other JSON, such as a
      // number, gives an empty list.
      if (Array.isArray(parsed)) return objectItems(parsed);
      if (isJsonMap(parsed)) return objectItems(parsed['results']);
      return [];
    } catch (error) {
      throw asTransportFailure(error);
    }
  }

  protected async _multipart(
    method: 'POST' | 'PATCH',
    path: string,
    fields: Readonly<Record<string, string>>,
    files: UploadFiles,
  ): Promise<JsonMap> {
    try {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      const uploads = this._uploads;
      for (const [name, filePath] of Object.entries(files)) {
        // Checked inside the loop, so a client without an upload source can still send a form of
        // plain fields; with a file it stops before any request is made.
        if (!uploads) throw new UploadFileError();
        const filename = uploadFilename(filePath);
        const mediaType = mediaTypeForFilePath(filename) ?? 'application/octet-stream';
        // Awaited one at a time, so the parts follow the order of `files` and a rejected append
        // prevents the request.
        await uploads.appendFile(form, name, filePath, filename, mediaType);
      }
      // With null there is no limit on the upload; the 12 seconds of a plain write could cut off a
      // large file on a slow line.
      return decodeAnswer(await this._exchangeText({ method, path, form }, null));
    } catch (error) {
      throw asTransportFailure(error);
    }
  }

  async multipartPost(
    path: string,
    fields: Readonly<Record<string, string>>,
    files: UploadFiles,
  ): Promise<JsonMap> {
    return this._multipart('POST', path, fields, files);
  }

  async multipartPatch(
    path: string,
    fields: Readonly<Record<string, string>>,
    files: UploadFiles,
  ): Promise<JsonMap> {
    return this._multipart('PATCH', path, fields, files);
  }

  /** The dataset export: the answer's bytes with its type and file name. */
  async postBytes(body: JsonMap): Promise<DownloadedFile> {
    try {
      const answer = await this._exchangeBytes(
        { method: 'POST', path: 'exports/', json: true, body },
        null,
      );
      if (answer.text !== undefined) {
        decodeAnswer(answer);
        throw new MobileApiException(`Request failed (${answer.status})`, answer.status);
      }
      return {
        bytes: answer.bytes,
        contentType: answer.headers.get('content-type') ?? 'application/octet-stream',
        filename: filenameFromContentDisposition(answer.headers.get('content-disposition')),
      };
    } catch (error) {
      throw asTransportFailure(error);
    }
  }

  protected async _rawDownload(
    path: string,
    query: QueryParams | undefined,
    failure: string,
  ): Promise<Uint8Array> {
    try {
      const answer = await this._exchangeBytes({ method: 'GET', path, query }, null);
      // The server's own error text is dropped for the caller's: `failure` "Download failed" with
      // a 404 reads "Download failed (404)".
      if (answer.text !== undefined) {
        throw new MobileApiException(`${failure} (${answer.status})`, answer.status);
      }
      return answer.bytes;
    } catch (error) {
      throw asTransportFailure(error);
    }
  }

  /** Any JSON value of a GET without a time-out; null for an empty body. */
  async _decodeDynamic(path: string): Promise<unknown> {
    try {
      const { status, text } = await this._exchangeText({ method: 'GET', path }, null);
      let value: unknown = null;
      if (text !== '') {
        try {
          value = JSON.parse(text);
        } catch {
          // Applies at any status, so an HTML error page gives this sentence and not the "Request
          // failed" one.
          throw new MobileApiException(UNEXPECTED_RESPONSE, status);
        }
      }
      if (isSuccessStatus(status)) return value;
      if (isJsonMap(value)) {
        const detail = value['detail'];
        const message =
          typeof detail === 'string' && detail.trim() !== ''
            ? detail
            : errorMessageFromBody(value, status);
        // Only message and status are passed on here; errors from `decodeAnswer` also carry the
        // decoded object.
        throw new MobileApiException(message, status);
      }
      if (Array.isArray(value)) {
        throw new MobileApiException(errorMessageFromList(value, status), status);
      }
      // Reached when the failed answer holds a bare value, such as a number, that offers no
      // message.
      throw new MobileApiException(`Request failed (${status})`, status);
    } catch (error) {
      throw asTransportFailure(error);
    }
  }

  /**
   * Like `post`, but the caller sets the limit, as `aiChat` does with its 180 seconds.
   */
  protected async _postWithin(path: string, body: JsonMap, timeoutMs: number): Promise<JsonMap> {
    return this._requestMap({ method: 'POST', path, json: true, body }, timeoutMs);
  }

  /** JSON without files, else multipart of the body's form values and the files. */
  protected async _jsonOrMultipart(
    method: 'POST' | 'PATCH',
    path: string,
    body: JsonMap,
    files: UploadFiles | null | undefined,
  ): Promise<JsonMap> {
    // Blank paths are left out, so a form field with no file chosen does not turn the request into
    // an upload.
    const picked: Record<string, string> = {};
    for (const [name, filePath] of Object.entries(files ?? {})) {
      if (typeof filePath === 'string' && filePath.trim() !== '') putField(picked, name, filePath);
    }
    // With no file left the body goes as JSON under the write time-out; one real file switches the
    // whole request to multipart, which has none.
    if (Object.keys(picked).length === 0)
      return method === 'POST' ? this.post(path, body) : this.patch(path, body);
    return this._multipart(method, path, formValues(body), picked);
  }
}

/** What an area module of the client is written over. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the mixin pattern asks for any[]
export type TransportClass = new (...args: any[]) => ApiTransport;
