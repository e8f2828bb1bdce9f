import { type ComponentChild, createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { ErrorBoundary } from './error_boundary';
import { DialogRoute, PageRoute } from './navigator_routes';
import type { NavigatorState } from './navigator_state';
import { PageActiveContext } from './page_active';
import './navigator.css';

export const NavigatorContext = createContext<NavigatorState | null>(null);

/** The navigator of the app, for views that push routes or show dialogs. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside Navigator');
  return nav;
}

/** Renders the whole stack: covered pages stay mounted but hidden; dialogs are modal. */
export function Navigator({ state }: { state: NavigatorState }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.subscribe(() => bump(undefined)), [state]);
  const stack = state.stack;
  let topPage = -1;
  stack.forEach((r, i) => {
    if (r instanceof PageRoute) topPage = i;
  });
  return (
    <NavigatorContext.Provider value={state}>
      {stack.map((route, i) =>
        route instanceof PageRoute ? (
          <PageHost key={route.key} active={i === topPage}>
            <PageActiveContext.Provider value={i === topPage}>
              <ErrorBoundary name={route.settings.name ?? 'page'}>{route.builder()}</ErrorBoundary>
            </PageActiveContext.Provider>
          </PageHost>
        ) : route instanceof DialogRoute ? (
          <DialogHost key={route.key} route={route} state={state} />
        ) : null,
      )}
    </NavigatorContext.Provider>
  );
}

/** A page of the stack; covered, it keeps what had the focus in it and gives it back when uncovered. */
function PageHost({ active, children }: { active: boolean; children: ComponentChild }) {
  const ref = useRef<HTMLDivElement>(null);
  const kept = useRef<Element | null>(null);
  const wasActive = useRef(active);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || active === wasActive.current) return;
    wasActive.current = active;
    if (!active) return;
    const back = kept.current;
    kept.current = null;
    if (back instanceof HTMLElement && back.isConnected && el.contains(back)) back.focus();
  }, [active]);
  return (
    <div
      ref={ref}
      class="page"
      hidden={!active}
      inert={!active || undefined}
      // Read before the page is covered: once hidden, its focus is gone.
      onFocusCapture={(e) => {
        kept.current = e.target as Element;
      }}
    >
      {children}
    </div>
  );
}

function DialogHost({
  route,
  state,
}: {
  route: DialogRoute<unknown>;
  state: NavigatorState;
}): ComponentChild {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const el = ref.current;
    // What had the focus when the dialog came (the button that opened it) has it again once it goes.
    const opener = el?.ownerDocument.activeElement;
    if (el && typeof el.showModal === 'function' && !el.open) el.showModal();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) opener.focus();
    };
  }, []);
  const close = (value?: unknown) => state.popRoute(route, value);
  return (
    // The backdrop is not a control: Escape and the back button are the keyboard's way out.
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <dialog
      ref={ref}
      class="app-dialog"
      onCancel={(e) => {
        // Escape plays the back button: the dialog closes without an answer.
        e.preventDefault();
        close(undefined);
      }}
      onClick={(e) => {
        if (route.barrierDismissible && onBackdrop(e)) close(undefined);
      }}
    >
      <ErrorBoundary name="dialog">{route.builder(close)}</ErrorBoundary>
    </dialog>
  );
}

/**
 * A click on the backdrop has the dialog as its target, but so has one on the dialog's own
 * padding: only a point outside the dialog's box is the backdrop.
 */
function onBackdrop(e: MouseEvent): boolean {
  const el = e.currentTarget as HTMLElement;
  if (e.target !== el) return false;
  const box = el.getBoundingClientRect();
  return e.clientX < box.left || e.clientX > box.right || e.clientY < box.top || e.clientY > box.bottom;
}
