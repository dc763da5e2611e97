// The home tab's own pictures, by name. Its code takes them from the markup the page drew ahead of
// it; only a home drawn by the code itself (another host, a reload) fetches them.
import link_consult from './img/home/link-consult.svg?raw';
import link_legal from './img/home/link-legal.svg?raw';
import link_news from './img/home/link-news.svg?raw';
import link_order from './img/home/link-order.svg?raw';
import link_problem from './img/home/link-problem.svg?raw';
import promo_1 from './img/home/promo-1.svg?raw';
import promo_2 from './img/home/promo-2.svg?raw';
import promo_3 from './img/home/promo-3.svg?raw';
import type_0001 from './img/home/type-0001.svg?raw';
import type_0002 from './img/home/type-0002.svg?raw';
import type_0003 from './img/home/type-0003.svg?raw';
import type_0004 from './img/home/type-0004.svg?raw';
import type_0005 from './img/home/type-0005.svg?raw';
import type_0006 from './img/home/type-0006.svg?raw';
import type_0007 from './img/home/type-0007.svg?raw';
import type_more from './img/home/type-more.svg?raw';

export const HOME_PICTURES: Readonly<Record<string, string>> = {
  'link-consult': link_consult,
  'link-legal': link_legal,
  'link-news': link_news,
  'link-order': link_order,
  'link-problem': link_problem,
  'promo-1': promo_1,
  'promo-2': promo_2,
  'promo-3': promo_3,
  'type-0001': type_0001,
  'type-0002': type_0002,
  'type-0003': type_0003,
  'type-0004': type_0004,
  'type-0005': type_0005,
  'type-0006': type_0006,
  'type-0007': type_0007,
  'type-more': type_more,
};
