/** Close actions of the open layers with a focus trap, most recent last; Back closes the top one. */
export type DismissAction = () => void;

const stack: { action: DismissAction }[] = [];

/** Adds a layer's close action on top; the answer removes that entry wherever it is by then. */
export function pushDismiss(action: DismissAction): () => void {
  const entry = { action };
  stack.push(entry);
  return () => {
    const at = stack.indexOf(entry);
    if (at >= 0) stack.splice(at, 1);
  };
}

/** Runs the topmost close action. The layer takes its entry off when it actually closes. */
export function dismissTop(): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  top.action();
  return true;
}

export function isTopDismiss(action: DismissAction): boolean {
  return stack[stack.length - 1]?.action === action;
}

export function dismissDepth(): number {
  return stack.length;
}
