// The company console's verbs, shared by the web page, its API and the command line.

export const CONSOLE_VERBS = [
  'accept',
  'refuse',
  'cancel',
  'assign',
  'worker-accept',
  'worker-refuse',
  'contract',
  'clockin',
  'evaluate',
] as const;

export type ConsoleVerb = (typeof CONSOLE_VERBS)[number];

export const VERB_LABELS: Record<ConsoleVerb, string> = {
  accept: '接单',
  refuse: '拒绝接单',
  cancel: '取消订单',
  assign: '派单',
  'worker-accept': '人员接单',
  'worker-refuse': '人员拒单',
  contract: '上传合同',
  clockin: '人员打卡',
  evaluate: '评价消费者',
};

export function isConsoleVerb(text: string): text is ConsoleVerb {
  return (CONSOLE_VERBS as readonly string[]).includes(text);
}
