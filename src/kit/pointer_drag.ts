// One press-and-drag of the primary pointer on a web element, followed on the window so that it
// goes on outside the element. For the web builds' own gestures.

export type PointerDrag = {
  /** False ends the drag. */
  move(e: PointerEvent): boolean;
  up(e: PointerEvent): void;
  cancel(): void;
};

/**
 * Calls `begin` at each press of the primary pointer (the main button of a mouse) on `node`,
 * then follows that pointer only. Answers the function that stops listening.
 */
export function followPointerDrags(
  node: HTMLElement,
  begin: (e: PointerEvent) => PointerDrag,
): () => void {
  let drag: { id: number; on: PointerDrag } | null = null;
  // The drag of this event's pointer, which ends here.
  const ending = (e: PointerEvent): PointerDrag | null => {
    if (drag?.id !== e.pointerId) return null;
    const { on } = drag;
    stop();
    return on;
  };
  const onMove = (e: PointerEvent) => {
    if (drag?.id === e.pointerId && !drag.on.move(e)) stop();
  };
  const onUp = (e: PointerEvent) => ending(e)?.up(e);
  const onCancel = (e: PointerEvent) => ending(e)?.cancel();
  const stop = () => {
    drag = null;
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onCancel);
  };
  const onDown = (e: PointerEvent) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    stop();
    drag = { id: e.pointerId, on: begin(e) };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
  };
  node.addEventListener('pointerdown', onDown, { capture: true, passive: true });
  return () => {
    node.removeEventListener('pointerdown', onDown, { capture: true });
    stop();
  };
}
