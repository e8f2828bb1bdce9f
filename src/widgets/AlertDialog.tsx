import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

/** One text button of a dialog. */
export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** Title, text and a row of text buttons, shown inside a dialog route. */
export function AlertDialog({
  title,
  children,
  actions,
}: {
  title: string;
  children: ComponentChildren;
  actions: readonly DialogAction[];
}) {
  const box = useRef<HTMLDivElement>(null);
  // A dialog that turns to other words (its help steps) loses the button that was pressed: the focus
  // goes to its first button rather than out of the dialog.
  useEffect(() => {
    const el = box.current;
    if (el && !el.contains(el.ownerDocument.activeElement)) el.querySelector('button')?.focus();
  }, [title]);
  return (
    <div ref={box} class="alert" role="alertdialog" aria-label={title}>
      <h2 class="alert-title">{title}</h2>
      <div class="alert-content">{children}</div>
      <div class="alert-actions">
        {actions.map((a) => (
          <button key={a.label} type="button" class="k-text-button" onClick={a.onPress}>
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
