/*
 * Feeds short pieces of bundle text to `splitFilesIn` and compares the paths it finds, with no
 * network or page involved.
 */
import { splitFilesIn } from './split_prefetch.web';

describe('splitFilesIn', () => {
  it.each([
    ['no split', '__d(function(){},12,[3,4]);', []],
    [
      'one split',
      '__d(function(){},12,{"0":3,"1":1339,"paths":{"1339":"/_expo/static/js/web/jsQR-95c.js"}});',
      ['/_expo/static/js/web/jsQR-95c.js'],
    ],
    [
      'two modules, one with two splits',
      '{"paths":{"7":"/a/x-1.js","8":"/a/y-2.js"}} ... {"paths":{"9":"/a/z-3.js"}}',
      ['/a/x-1.js', '/a/y-2.js', '/a/z-3.js'],
    ],
    ['a map of other files', '{"paths":{"1":"/a/logo.png"}}', []],
  ])('finds the split files of %s', (_case, bundle, files) => {
    // Order counts: x-1 and y-2 from the first map come before z-3 from the second.
    expect(splitFilesIn(bundle)).toEqual(files);
  });
});
