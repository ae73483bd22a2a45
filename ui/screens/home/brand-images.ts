// The built-in images, as inline SVG so they need no network and pass the page's image policy.
import appIconSvg from '../../assets/app-icon.svg?raw';

function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export const DEFAULT_AVATAR_SRC = svgDataUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
    '<rect width="64" height="64" rx="32" fill="#e7eefe"/>' +
    '<circle cx="32" cy="34" r="17" fill="#fff" stroke="#3a6df0" stroke-width="2.5"/>' +
    '<ellipse cx="26" cy="32" rx="2.4" ry="3.4" fill="#1b2430"/>' +
    '<ellipse cx="38" cy="32" rx="2.4" ry="3.4" fill="#1b2430"/>' +
    '<path d="M27 40.5q5 3.5 10 0" fill="none" stroke="#3a6df0" stroke-width="2.2" stroke-linecap="round"/>' +
    '</svg>',
);

/** The app icon, which the page also names as its favicon. */
export const APP_MARK_SRC = svgDataUrl(appIconSvg.trim());
