/*
 * Opens the browser's file dialog through a temporary input element and resolves each pick with
 * one checked result. The dialog ends in a change or a cancel event; both lead to the same finish
 * function, which removes the input and lets the shared rules choose between picked, refused and
 * cancelled.
 */
import { checkPickedFile } from './file_picker_rules';
import type { FilePicker, FilePickKind, PickedFileInfo } from './types';

function _accept(extensions: readonly string[], kind: FilePickKind): string {
  const exts = extensions.map((ext) => `.${ext.replace(/^\./, '').toLowerCase()}`);
  if (exts.length > 0) return exts.join(',');
  return kind === 'image' ? 'image/*' : kind === 'video' ? 'video/*' : '';
}

/**
 * The web build: a hidden file input. The picked file becomes a blob: address that carries its
 * name after "#", since the address alone names nothing and the upload needs the name.
 */
export function createFilePicker(): FilePicker {
  return {
    pick({ extensions, kind = 'file' }) {
      return new Promise((resolve) => {
        if (typeof document === 'undefined') {
          resolve({ status: 'cancelled' });
          return;
        }
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = _accept(extensions, kind);
        input.style.display = 'none';
        let settled = false;
        const finish = (file: PickedFileInfo | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(checkPickedFile(file, extensions));
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish(null);
            return;
          }
          const uri = `${URL.createObjectURL(file)}#${encodeURIComponent(file.name)}`;
          // Browsers report an unknown type as an empty string; null lets checkPickedFile derive
          // the type from the name.
          finish({ name: file.name, uri, mimeType: file.type === '' ? null : file.type });
        });
        input.addEventListener('cancel', () => finish(null));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
