export const IRVO_LOGO_ASPECT = 1040 / 400;

/** Box of the logo: the effective height (72 when no size is given) and the width it fits in. */
export function irvoLogoBox(height?: number, width?: number): { width: number; height: number } {
  if (height !== undefined) {
    const w = width ?? height * IRVO_LOGO_ASPECT;
    return { width: w, height: Math.min(height, w / IRVO_LOGO_ASPECT) };
  }
  if (width !== undefined) return { width, height: width / IRVO_LOGO_ASPECT };
  return { width: 72 * IRVO_LOGO_ASPECT, height: 72 };
}

/** Size of the eco-leaf icon drawn when the image cannot load. */
export function irvoLogoFallbackSize(height?: number, width?: number): number {
  return 0.6 * (height ?? width ?? 72);
}
