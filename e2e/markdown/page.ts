// A page script for the browser check of the Markdown view: the view, the renderer and the sanitiser as the
// app bundles them, and the comparison of the view with one render at every step of a stream.
import { mismatches } from '../../app/src/components/markdown/fixtures/compare';
import { CUTS } from '../../app/src/components/markdown/fixtures/streams';
import { bareDiffers, bareMarkupOf, ODD_BARE } from '../../app/src/testing/bareMarkup';

declare global {
  interface Window {
    /** Streams each text at each kind of cut; answers one line for each text and kind whose view differs. */
    viewDiffers(texts: string[]): string[];
    /** The bare markup of the texts (and of some oddly nested markup) that the sanitiser's full pass reads otherwise than its parse; and how much. */
    bareDiffers(texts: string[], doctype: string): { checked: number; differ: string[] };
  }
}

window.viewDiffers = (texts) => {
  const failed: string[] = [];
  texts.forEach((text, n) => {
    for (const [kind, cuts] of CUTS) {
      const found = mismatches(text, cuts(text), true);
      if (found.length) failed.push(`#${n + 1}, ${kind}: ${found[0]}`);
    }
  });
  return failed;
};

window.bareDiffers = (texts, doctype) => {
  const pieces = bareMarkupOf([...texts, ...ODD_BARE]);
  return { checked: pieces.length, differ: bareDiffers(pieces, doctype) };
};
