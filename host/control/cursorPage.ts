// The cursor overlay's own static page: transparent, one container, the fourteen shapes'
// pictures and `setShape`, which shows one of them or nothing for an unknown name.
import { CURSOR_SHAPES, cursorSvg } from '../../bridge/cursorShapes';

export const OVERLAY_TITLE = 'Kavena – kurzor';

export function cursorPageHtml(): string {
  const pictures = Object.fromEntries(
    CURSOR_SHAPES.map((shape) => [
      shape,
      `data:image/svg+xml;charset=utf-8,${encodeURIComponent(cursorSvg(shape))}`,
    ]),
  );
  return `<!doctype html><html><head><meta charset="utf-8"><title>${OVERLAY_TITLE}</title>
<style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}#c,#c img{display:block;width:32px;height:32px}</style>
</head><body><div id="c"></div><script>
const PICTURES = ${JSON.stringify(pictures)};
function setShape(name) {
  const c = document.getElementById('c');
  c.replaceChildren();
  if (!Object.prototype.hasOwnProperty.call(PICTURES, name)) return;
  const img = document.createElement('img');
  img.src = PICTURES[name];
  img.alt = '';
  c.append(img);
}
</script></body></html>`;
}

export function cursorPageUrl(): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(cursorPageHtml())}`;
}
