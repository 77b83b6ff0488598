/**
 * Cuts a multipart/form-data body held in memory into its parts. The boundary comes from the
 * Content-Type header; each stretch between two delimiters is split at its first blank line into
 * headers and bytes, and the name, filename and type are read from those headers.
 */
export type MultipartPart = {
  name: string;
  filename?: string;
  contentType?: string;
  size: number;
  /** The text of a plain field; files keep only their bytes. */
  value?: string;
  bytes: Buffer;
};

function _headerParam(header: string, param: string): string | undefined {
  const match = new RegExp(`${param}="([^"]*)"`, 'i').exec(header);
  return match?.[1];
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, contentTypeHeader: string): MultipartPart[] {
  const boundaryMatch = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentTypeHeader);
  const boundary = boundaryMatch?.[1] ?? boundaryMatch?.[2];
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    // The closing delimiter starts with the same bytes, so it ends the last part and then finds no
    // successor. A body cut off before it loses its last part.
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    // Skip the CRLF after the delimiter; drop the CRLF before the next one.
    const chunk = body.subarray(start + delimiter.length + 2, next - 2);
    const headerEnd = chunk.indexOf('\r\n\r\n');
    // A stretch without a blank line has no header block and is skipped.
    if (headerEnd !== -1) {
      const headerText = chunk.subarray(0, headerEnd).toString('utf8');
      const bytes = chunk.subarray(headerEnd + 4);
      const disposition =
        headerText.split('\r\n').find((line) => /^content-disposition:/i.test(line)) ?? '';
      const typeLine = headerText.split('\r\n').find((line) => /^content-type:/i.test(line));
      const name = _headerParam(disposition, 'name') ?? '';
      const filename = _headerParam(disposition, 'filename');
      const contentType = typeLine?.split(':').slice(1).join(':').trim();
      parts.push({
        name,
        filename,
        contentType,
        size: bytes.length,
        value: filename === undefined ? bytes.toString('utf8') : undefined,
        bytes: Buffer.from(bytes),
      });
    }
    // The delimiter that ended this part opens the next.
    start = next;
  }
  return parts;
}
