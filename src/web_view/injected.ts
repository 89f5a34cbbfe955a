import { allowedOriginRules } from '../config/host';

// What the app adds to every page the web view finishes loading. The texts are part of the
// contract with the site's pages: keep them exactly as they are.

// The page object through which the site's pages post messages to the app.
export const PAGE_OBJECT_NAME = 'qv_app_2';

// Where the page object exists: subdomains (any depth) of the service's two country domains.
export const pageObject = { name: PAGE_OBJECT_NAME, allowedOriginRules } as const;

export const PAGE_SCRIPT =
  "handlePageUnload = false; qv_app_2.onmessage = function(event) {console.log(event.data);};document.body.addEventListener('contextmenu', (event) => {if ((event.target instanceof HTMLInputElement) || (event.target instanceof HTMLTextAreaElement)) {return;} event.preventDefault();event.stopPropagation();return false;});document.body.addEventListener('drag', (event) => {if (!(event.target instanceof HTMLAnchorElement)) {return;} event.preventDefault();event.stopPropagation();return false;})";

export const LINK_STYLE_SHEET =
  'document{-webkit-tap-highlight-color:transparent;} document, a {-webkit-user-drag: none; -webkit-user-select: none !important;-webkit-touch-callout: none !important;}';

// One pixel taller than the component, so the page can always be pulled down a little. The
// missing closing brace is how the site has always received it; CSS closes the block at the end
// of the sheet.
export function minHeightStyleSheet(componentHeight: number): string {
  return `body{min-height: ${Math.ceil(componentHeight) + 1}px`;
}

// The engine has no "add a style sheet" call on Android: the sheet goes in as a <style> element.
export function styleSheetScript(css: string): string {
  return (
    '(function(){var style=document.createElement("style");' +
    `style.textContent=${JSON.stringify(css)};` +
    '(document.head||document.documentElement).appendChild(style);})();'
  );
}

// The engine reports a finish again for every fragment navigation within one document, and a
// failed load as finished just before it fails. So what a load stop adds goes into each document
// of a web page once (a style sheet again only takes its current text), and never into the
// engine's own error page, which is no web page. The mark lives on the document: a new document
// starts without it.
const ADDED = '__qv_app_2_added';

function inWebPageOnce(body: string): string {
  return (
    '(function(){if(!/^https?:$/.test(location.protocol))return;' +
    `var added=document.${ADDED};` +
    `if(!added){added={};Object.defineProperty(document,${JSON.stringify(ADDED)},{value:added});}` +
    `${body}})();`
  );
}

function sheetOnce(key: string, css: string): string {
  return inWebPageOnce(
    `var style=added[${JSON.stringify(key)}];` +
      'if(!style||!style.isConnected){style=document.createElement("style");' +
      `added[${JSON.stringify(key)}]=style;(document.head||document.documentElement).appendChild(style);}` +
      `style.textContent=${JSON.stringify(css)};`,
  );
}

/** What a load stop evaluates in the page, in this order: the script, then the two sheets. */
export function loadStopScripts(componentHeight: number): string[] {
  return [
    inWebPageOnce(`if(added.script)return;added.script=true;${PAGE_SCRIPT};`),
    sheetOnce('links', LINK_STYLE_SHEET),
    sheetOnce('minHeight', minHeightStyleSheet(componentHeight)),
  ];
}
