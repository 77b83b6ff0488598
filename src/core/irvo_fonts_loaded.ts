// Whether the Source Sans 3 files are in. A fact of the process: the fonts load once, at start,
// and never unload, so the loader sets it when they arrive and text styles read it.

let _loaded = false;

/** Called by the font loader once the files are in, before the views that use them re-render. */
export function setIrvoFontsLoaded(loaded: boolean): void {
  _loaded = loaded;
}

export function irvoFontsLoaded(): boolean {
  return _loaded;
}
