// The order list's and the order detail's live count: the orders created or changed since the page
// was drawn, in the page title ("(3) 订单 - 控制台") and in a note with a link that draws the page
// anew. The page names where the count starts (`data-since`) and, on a detail, its order.

interface OrderEvent {
  id: number;
  ddztmc: string;
}

const isOrderEvent = (d: unknown): d is OrderEvent =>
  !!d && typeof d === 'object' && typeof (d as OrderEvent).id === 'number';

function start(): void {
  if (!('EventSource' in window)) return;
  const body = document.body;
  const order = Number(body.dataset.order || 0);
  const base = document.title;
  const live = document.getElementById('live');
  const text = document.getElementById('live-text');
  const changed = new Set<number>();
  const source = new EventSource(`/console/events?since=${encodeURIComponent(body.dataset.since || '')}`);
  source.addEventListener('order', (e) => {
    let d: unknown;
    try {
      d = JSON.parse((e as MessageEvent<string>).data);
    } catch {
      return;
    }
    if (!isOrderEvent(d)) return;
    changed.add(d.id);
    document.title = `(${changed.size}) ${base}`;
    if (!live || !text) return;
    text.textContent =
      order && d.id === order ? `此订单已变为“${String(d.ddztmc)}”` : `${changed.size} 个订单有新预约或变化`;
    live.hidden = false;
  });
}

start();

// A module of its own: its names stay out of the page's global scope.
export {};
