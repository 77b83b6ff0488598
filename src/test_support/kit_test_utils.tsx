import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { IrvoSheetHost, type SheetHost, useSheetHost } from '../navigation/sheet_host';

/** Theme and sheet host around a component under test. */
export function KitTestRoot({ children, dark = false }: { children: ReactNode; dark?: boolean }) {
  return (
    <PaperProvider theme={dark ? MD3DarkTheme : MD3LightTheme}>
      <IrvoSheetHost>{children}</IrvoSheetHost>
    </PaperProvider>
  );
}

/** A button that opens a sheet and records what it answered. */
export function SheetOpener({
  open,
  onAnswer,
}: {
  open: (host: SheetHost) => Promise<unknown>;
  onAnswer: (value: unknown) => void;
}) {
  const host = useSheetHost();
  return (
    <Pressable testID="open" onPress={() => void open(host).then(onAnswer)}>
      <Text>open</Text>
    </Pressable>
  );
}
