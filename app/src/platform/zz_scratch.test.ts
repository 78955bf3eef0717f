/*
 * Prints what DOMPurify's hooks see while it cleans two small pieces of markup; it passes as long
 * as nothing throws.
 */
import { it } from 'vitest';
import DOMPurify from 'dompurify';
it('scratch', () => {
  DOMPurify.addHook('uponSanitizeElement', (node, data) => { console.log('el', node.nodeName, data.tagName, (node as Element).namespaceURI, node.parentNode?.nodeName); });
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => { console.log('attr', node.nodeName, data.attrName, data.attrValue, data.keepAttr); });
  console.log(DOMPurify.sanitize('<span style="color: red">x</span>'));
  console.log(DOMPurify.sanitize('<p>p</p>', {ALLOWED_TAGS: ['p']}));
  // Each sanitize call resets this list, so it covers the second call only.
  console.log(DOMPurify.removed);
});
