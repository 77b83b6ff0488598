import { isValidElement, memo, type ReactNode } from 'react';
import { type CellRendererProps, View } from 'react-native';

type _CellProps = CellRendererProps<unknown>;

function _sameProps(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>) {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/** The same element type, key and props (compared one by one), or the very same value. */
export function sameElement(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b)) return false;
  return (
    a.type === b.type &&
    a.key === b.key &&
    _sameProps(a.props as Record<string, unknown>, b.props as Record<string, unknown>)
  );
}

function _sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return sameElement(a, b);
  return a.length === b.length && a.every((child, i) => sameElement(child, b[i]));
}

// The focus handler is made anew at each pass of the list and does the same for the same key.
function _sameCell(a: _CellProps, b: _CellProps): boolean {
  return (
    a.cellKey === b.cellKey &&
    a.index === b.index &&
    a.item === b.item &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    _sameChildren(a.children, b.children)
  );
}

/**
 * A list cell that draws again only when what it holds changed. The list draws every cell of its
 * window at each scroll step; with this, and rows whose props stay the same, those passes cost
 * almost nothing.
 */
export const StillListCell = memo(function StillListCell({
  style,
  onLayout,
  onFocusCapture,
  children,
}: _CellProps) {
  // The web's View takes the focus handler; the types know only the native one's props.
  return (
    <View style={style} onLayout={onLayout} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}, _sameCell);
