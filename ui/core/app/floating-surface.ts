export const FLOATING_SURFACE_CLASS = 'live-floating-surface';

/** While marked, the page and root backgrounds are transparent, so only the live panel shows. */
export function markFloatingSurface(doc: Document, floating: boolean): void {
  doc.documentElement.classList.toggle(FLOATING_SURFACE_CLASS, floating);
  doc.body?.classList.toggle(FLOATING_SURFACE_CLASS, floating);
}
