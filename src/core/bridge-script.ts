/** The name under which each carrier serves its page-world bridge, beside the page's entry document. */
export const BRIDGE_SCRIPT = 'host-bridge.js';

/** The bridge must run before the page's own scripts, which are modules and so run later. */
export function injectBridge(html: string): string {
  const tag = `<script src="${BRIDGE_SCRIPT}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  return head ? html.replace(head[0], head[0] + tag) : tag + html;
}
