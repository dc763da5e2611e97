import type0001 from '../../app/img/home/type-0001.svg';
import type0002 from '../../app/img/home/type-0002.svg';
import type0003 from '../../app/img/home/type-0003.svg';
import type0004 from '../../app/img/home/type-0004.svg';
import type0005 from '../../app/img/home/type-0005.svg';
import type0006 from '../../app/img/home/type-0006.svg';
import type0007 from '../../app/img/home/type-0007.svg';
import typeMore from '../../app/img/home/type-more.svg';

/** The home tab's service tiles, with the app's own pictures. */
export const TILES: readonly { label: string; picture: string }[] = [
  { label: '家庭保姆', picture: type0001 },
  { label: '育婴服务', picture: type0002 },
  { label: '母婴护理', picture: type0003 },
  { label: '养老护理', picture: type0004 },
  { label: '家庭保洁', picture: type0005 },
  { label: '家电维修', picture: type0006 },
  { label: '催乳师', picture: type0007 },
  { label: '更多服务', picture: typeMore },
];
