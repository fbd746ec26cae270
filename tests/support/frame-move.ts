type Movable = { moveBefore?: (this: Node, node: Node, child: Node | null) => void };

/**
 * Gives `target` (an element, or Element.prototype for every element) the browser's move that keeps
 * a frame's page, which happy-dom lacks. happy-dom starts a frame put back into the document over
 * again; a real move does not, so that one load is swallowed. Returns the undoing.
 */
export function giveFrameMove(target: object): () => void {
  const movable = target as Movable;
  movable.moveBefore = function (node, child) {
    node.addEventListener('load', (event) => event.stopImmediatePropagation(), { capture: true, once: true });
    this.insertBefore(node, child);
  };
  return () => delete movable.moveBefore;
}
