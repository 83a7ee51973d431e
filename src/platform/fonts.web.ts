// The app draws with Roboto, Android's own font (paper asks for "Roboto" first, the app's styles
// for weights 400 to 800). A browser has it only by chance and would fall back to whatever the
// machine has, which measures differently: lines would break and boxes fill unlike on the phone.
// The preview brings its own: one variable file per script serves every weight. A face added here
// comes before any installed font of the same name.
import latinItalic from '@fontsource-variable/roboto/files/roboto-latin-wght-italic.woff2';
import latinExt from '@fontsource-variable/roboto/files/roboto-latin-ext-wght-normal.woff2';
import latin from '@fontsource-variable/roboto/files/roboto-latin-wght-normal.woff2';

const LATIN = 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
// Past this the app starts with the browser's fallback rather than show nothing.
const WAIT_MS = 3000;

/** Adds the faces: the latin one, which the app's texts are written in, first. */
function _faces(): FontFace[] {
  const faces = [_face(latin, 'normal', LATIN), _face(latinItalic, 'italic', LATIN)];
  // The italic, which a view or two uses, comes in meanwhile; the browser fetches latin-ext only
  // for a text that has its letters (a name, say). What Roboto lacks (the arrow between two
  // dates) the browser draws in a font of the machine's, as the phone draws it in one of its own.
  _face(latinExt, 'normal', LATIN_EXT);
  void faces[1].load().catch(() => {});
  return faces;
}

function _face(url: string, style: 'normal' | 'italic', unicodeRange: string): FontFace {
  const face = new FontFace('Roboto', `url(${JSON.stringify(url)}) format("woff2")`, { style, weight: '100 900', unicodeRange });
  // The set's own add(), which TypeScript's DOM types leave to the iterable part of the library.
  (document.fonts as FontFaceSet & Set<FontFace>).add(face);
  return face;
}

/** Calls `start` once the latin Roboto is in, or has failed to come, so no view is laid out in another font. */
export function whenFontsReady(start: () => void): void {
  const [first] = _faces();
  const timer = setTimeout(begin, WAIT_MS);
  let begun = false;
  function begin() {
    if (begun) return;
    begun = true;
    clearTimeout(timer);
    start();
  }
  first.load().then(begin, begin);
}
