/*
 * The previews of site markup (see shared/previewRebuild.ts) in the page: the markup is parsed into
 * an inert template and rebuilt as Vue nodes for the screens (previewMarkup), DOM nodes or markup
 * for the page painted before the app has started.
 */
import { isPlainText, markupBuilder, rebuildChildren, type PreviewBuilder } from '@/shared/previewRebuild';
import { domTree } from './domTree';

export { PREVIEW_ELEMENTS, addressWithScheme, safeHref, type PreviewBuilder } from '@/shared/previewRebuild';

/** The preview of a bit of site markup, made with `build`; [] for anything that is not text. */
export function rebuildPreview<N>(html: unknown, build: PreviewBuilder<N>): N[] {
  if (typeof html !== 'string' || html === '') return [];
  if (isPlainText(html)) return [build.text(html)];
  const template = document.createElement('template');
  template.innerHTML = html;
  return rebuildChildren(domTree, template.content, build);
}

const domBuilder: PreviewBuilder<Node> = {
  text: (text) => document.createTextNode(text),
  element(tag, href, children) {
    const element = document.createElement(tag);
    if (href) element.setAttribute('href', href);
    element.append(...children);
    return element;
  },
};

/** The preview as DOM nodes, for a page drawn without Vue. */
export function previewFragment(html: unknown): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(...rebuildPreview(html, domBuilder));
  return fragment;
}

/** The preview as markup (text escaped), for the early home's cards. */
export function previewHtml(html: unknown): string {
  return rebuildPreview(html, markupBuilder).join('');
}
