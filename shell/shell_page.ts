// The shell page's own pieces, shared by its two panels: elements by id, the
// status line each control's confirmation goes to, log lines, and binding.

export function log(operation: string, message: string): void {
  console.log('shell - ' + operation + '(): ' + message);
}

export function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error('shell page has no #' + id);
  return element as T;
}

const message = byId<HTMLElement>('shellMessage');

// The confirmation of a control shows beside it, in its group's status line;
// only messages of no control (the service not answering) use the header's.
let lastUsed: Element | null = null;

/** Follows the control used last, and gives each group its status line. */
export function initStatusLines(): void {
  for (const type of ['click', 'change'] as const) {
    document.addEventListener(
      type,
      (event) => {
        if (event.target instanceof Element) lastUsed = event.target;
      },
      true,
    );
  }
  for (const group of document.querySelectorAll('fieldset')) statusLineOf(group);
}

/** The group of the control used last, where its confirmation goes. */
export function usedGroup(): HTMLFieldSetElement | null {
  return lastUsed?.closest('fieldset') ?? null;
}

/** Each group's status line, after its last row of controls. */
function statusLineOf(group: HTMLFieldSetElement): HTMLElement {
  let line = group.querySelector<HTMLElement>(':scope > .group-message');
  if (!line) {
    line = document.createElement('p');
    line.className = 'group-message';
    line.setAttribute('role', 'status');
    const rows = group.querySelectorAll(':scope > .row, :scope > .hint');
    (rows[rows.length - 1] ?? group.lastElementChild)?.after(line);
  }
  return line;
}

/** Shows `text` in the status line of `group` (the used control's), else in the header's. */
export function say(text: string, group: HTMLFieldSetElement | null = usedGroup()): void {
  for (const line of document.querySelectorAll('.group-message')) line.textContent = '';
  message.textContent = group ? '' : text;
  if (group) statusLineOf(group).textContent = text;
}

/** Binds `handler` to the element with this id. */
export function on(id: string, type: 'click' | 'change', handler: () => void): void {
  byId(id).addEventListener(type, handler);
}

/** Appends these options to the drop-down with this id. */
export function fillSelect(id: string, options: Array<[value: string, label: string]>): void {
  const select = byId<HTMLSelectElement>(id);
  for (const [value, label] of options) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    select.append(option);
  }
}
