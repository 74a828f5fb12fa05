// Small HTML helpers for the pages the stand-in service renders itself. Every
// piece of outside text goes through escapeHtml before it reaches a page.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML and XML content and for quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The one style sheet of these pages, inline (its hash is in their Content-Security-Policy). */
export const PAGE_STYLE =
  'body{font-family:sans-serif;margin:0;padding:1.5rem;background:#111;color:#eee;max-width:36rem}' +
  'a{color:#f5a623}label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.5rem;box-sizing:border-box}' +
  'button{margin-top:1.2rem;padding:.6rem 1.2rem}.error{color:#ff7b7b}';

/** A whole page; `bodyHtml` must already be escaped where it holds outside text. */
export function htmlPage(title: string, bodyHtml: string): string {
  return (
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>' +
    escapeHtml(title) +
    '</title><style>' +
    PAGE_STYLE +
    '</style></head><body>' +
    bodyHtml +
    '</body></html>\n'
  );
}
