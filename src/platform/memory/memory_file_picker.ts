import { checkPickedFile } from '../file_picker_rules';
import type { FilePicker, FilePickKind, FilePickResult, PickedFileInfo } from '../types';

/** Answers the files a test hands it, in order; with none waiting the user cancels. */
export class MemoryFilePicker implements FilePicker {
  readonly calls: { extensions: readonly string[]; kind: FilePickKind }[] = [];
  private readonly _next: (PickedFileInfo | null)[] = [];

  /** The file the next pick answers; null for a cancelled pick. */
  willPick(file: PickedFileInfo | null): void {
    this._next.push(file);
  }

  async pick({
    extensions,
    kind = 'file',
  }: {
    extensions: readonly string[];
    kind?: FilePickKind;
  }): Promise<FilePickResult> {
    this.calls.push({ extensions: [...extensions], kind });
    return checkPickedFile(this._next.shift() ?? null, extensions);
  }
}
