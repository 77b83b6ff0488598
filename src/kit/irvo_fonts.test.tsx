/*
 * Guards an order inside `useIrvoFonts`: the shared loaded flag must be set before the hook
 * answers true.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { irvoFont } from '../core/theme';
import { useIrvoFonts } from './irvo_fonts';

it('tells the text styles the files are in before its caller renders with them', async () => {
  // Keeps one line per render, so a single render pairing true with the fallback family fails the
  // test, even if a later render corrects it.
  const renders: string[] = [];
  const view = await renderHook(() => {
    const loaded = useIrvoFonts();
    renders.push(`${loaded} ${irvoFont(700).fontFamily}`);
    return loaded;
  });
  await waitFor(() => expect(view.result.current).toBe(true));
  expect(renders[0]).toBe('false sans-serif');
  expect(renders.filter((line) => line.startsWith('true'))).not.toHaveLength(0);
  for (const line of renders.filter((l) => l.startsWith('true'))) {
    expect(line).toBe('true SourceSans3_700Bold');
  }
});
