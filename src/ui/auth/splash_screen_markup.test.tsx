// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, it } from 'vitest';
import { SplashView } from './splash_screen';

/** Elements, attributes and text, without the white space between tags. */
function shape(node: Element): unknown {
  // Calls itself for child elements. Attributes become an object, so their order is ignored, while
  // the order of children still counts.
  return {
    tag: node.tagName.toLowerCase(),
    attributes: Object.fromEntries([...node.attributes].map((a) => [a.name, a.value])),
    children: [...node.childNodes].flatMap((c) => (c instanceof Element ? [shape(c)] : c.textContent?.trim() ? [c.textContent.trim()] : [])),
  };
}

it('draws in index.html the same splash as the app, so the app can take it over unseen', () => {
  const page = new DOMParser().parseFromString(readFileSync('index.html', 'utf8'), 'text/html');
  // Both sides pass through the same HTML parser, so differences in how the markup is written,
  // such as self-closing tags, do not matter.
  const app = new DOMParser().parseFromString(renderToStaticMarkup(<SplashView />), 'text/html');
  const pageSplash = page.querySelector('#root > [data-testid="splash-screen"]');
  expect(pageSplash).not.toBeNull();
  // The splash must be the root's sole element.
  expect(page.querySelector('#root')!.children).toHaveLength(1);
  expect(shape(pageSplash!)).toEqual(shape(app.body.firstElementChild!));
});
