import { h, type VNode } from 'vue';
import { rebuildPreview, type PreviewBuilder } from './previewTree';

export { safeHref } from './previewTree';

const vnodeBuilder: PreviewBuilder<VNode | string> = {
  text: (text) => text,
  element: (tag, href, children) => (tag === 'br' ? h('br') : h(tag, href ? { href } : null, children)),
};

/** The preview of a bit of site markup (see previewTree), as children for a Vue element. */
export function previewMarkup(html: unknown): Array<VNode | string> {
  return rebuildPreview(html, vnodeBuilder);
}
