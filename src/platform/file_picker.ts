import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { checkPickedFile, mediaTypesForExtensions } from './file_picker_rules';
import type { FilePicker, FilePickKind, PickedFileInfo } from './types';

function _nameFromUri(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? uri;
  const name = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

async function _pickMedia(kind: 'image' | 'video'): Promise<PickedFileInfo | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: kind === 'image' ? ['images'] : ['videos'],
    allowsMultipleSelection: false,
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return {
    name: asset.fileName?.trim() || _nameFromUri(asset.uri),
    uri: asset.uri,
    mimeType: asset.mimeType ?? null,
  };
}

async function _pickDocument(extensions: readonly string[]): Promise<PickedFileInfo | null> {
  // A cache copy: the content:// address of the provider may stop working once the picker
  // closes, and the upload reads the file later.
  const result = await DocumentPicker.getDocumentAsync({
    type: mediaTypesForExtensions(extensions),
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return {
    name: asset.name?.trim() || _nameFromUri(asset.uri),
    uri: asset.uri,
    mimeType: asset.mimeType ?? null,
  };
}

/** Android: the system document picker, or the photo picker for one image or video. */
export function createFilePicker(): FilePicker {
  return {
    async pick({
      extensions,
      kind = 'file',
    }: {
      extensions: readonly string[];
      kind?: FilePickKind;
    }) {
      const file = kind === 'file' ? await _pickDocument(extensions) : await _pickMedia(kind);
      return checkPickedFile(file, extensions);
    },
  };
}
