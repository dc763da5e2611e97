import type { StartReplies } from './requests';
import { drawStartRows, setStartRowsShown } from './rows';
import { drawStartSlide } from './slide';

/**
 * Draws the knowledge rows and the carousel's starting picture into the drawn home tab as soon as
 * their replies are in (run once the page's markup is read).
 */
export function drawStartReplies(replies: StartReplies | undefined = window.tavoliStart): void {
  if (!replies) return;
  setStartRowsShown(
    replies.knowledge.then((reply) => {
      const shown = reply?.ok ? drawStartRows(reply.text) : null;
      // The drawn rows are the home screen's first page, which it adopts without asking: the reply
      // is used, and the screen's next request (its pull-down) must see newer data.
      if (shown) replies.forgetKnowledge();
      return shown ?? undefined;
    }),
  );
  // The carousel's reply stays for the app, which builds the carousel on the drawn picture.
  void replies.carousel.then((reply) => {
    if (reply?.ok) drawStartSlide(reply.text);
  });
}
