import type { FileViewer, ViewedFile } from '../types';

/** Records every file it is asked to open; `opens` is what it answers. */
export class MemoryFileViewer implements FileViewer {
  readonly opened: ViewedFile[] = [];
  opens = true;

  async openFile(file: ViewedFile): Promise<boolean> {
    this.opened.push(file);
    return this.opens;
  }
}
