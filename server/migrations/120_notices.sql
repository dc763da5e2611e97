-- Visits of the app (one stay in the foreground each) and the consumers' system notices.

CREATE TABLE visit (
  id INTEGER PRIMARY KEY,
  serial_number TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL DEFAULT '',
  user_type TEXT NOT NULL DEFAULT '',
  clientid TEXT NOT NULL DEFAULT '',
  device_type TEXT NOT NULL DEFAULT '',
  device_model TEXT NOT NULL DEFAULT '',
  access_source TEXT NOT NULL DEFAULT '',
  start_time INTEGER NOT NULL,           -- Unix-epoch milliseconds, as the app sent it
  end_time INTEGER,
  app_version TEXT NOT NULL DEFAULT '',
  mobile_version TEXT NOT NULL DEFAULT '',
  now_jd TEXT NOT NULL DEFAULT '',
  now_wd TEXT NOT NULL DEFAULT '',
  formatted_address TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX visit_by_device ON visit(clientid, start_time);

-- System notices of a consumer; deleting one only hides it from the notice list.
CREATE TABLE notice (
  id INTEGER PRIMARY KEY,
  consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES service_order(id) ON DELETE CASCADE,
  bt TEXT NOT NULL,
  tsnr TEXT NOT NULL,
  cjsj TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notice_by_consumer ON notice(consumer_id, deleted, id DESC);

-- Every step an order takes tells its consumer. The texts name the order by its number.
CREATE TRIGGER notice_on_order_step AFTER INSERT ON order_step
WHEN (NEW.kind = 'jgjd' AND NEW.lczt IN ('70', '40', '60'))
  OR NEW.kind IN ('zp', 'scht', 'fwz', 'qdjs')
  OR (NEW.kind = 'ryjd' AND NEW.lczt = '100')
BEGIN
  INSERT INTO notice (consumer_id, order_id, bt, tsnr, cjsj)
  SELECT o.consumer_id, o.id, '订单' || o.ddh || '：',
    CASE
      WHEN NEW.kind = 'jgjd' AND NEW.lczt = '70' THEN '服务机构已接单，正在为您安排服务人员。'
      WHEN NEW.kind = 'jgjd' AND NEW.lczt = '40' THEN '服务机构未能接单，您可以重新预约。'
      WHEN NEW.kind = 'jgjd' AND NEW.lczt = '60' THEN '服务机构已取消订单。'
      WHEN NEW.kind = 'zp' THEN '服务机构已为您派单，等待服务人员确认。'
      WHEN NEW.kind = 'ryjd' THEN '服务人员已接单。'
      WHEN NEW.kind = 'scht' THEN '服务合同已上传，请确认合同。'
      WHEN NEW.kind = 'fwz' THEN '服务人员已打卡，服务开始。'
      ELSE '服务已结束，欢迎您评价本次服务。'
    END,
    NEW.cjsj
  FROM service_order o WHERE o.id = NEW.order_id;
END;

-- The company (lx 1) or the worker (2) has evaluated the consumer after the service.
CREATE TRIGGER notice_on_consumer_evaluation AFTER INSERT ON consumer_evaluation
BEGIN
  INSERT INTO notice (consumer_id, order_id, bt, tsnr, cjsj)
  SELECT o.consumer_id, o.id, '订单' || o.ddh || '：',
    CASE WHEN NEW.lx = 1 THEN '服务机构已评价您。' ELSE '服务人员已评价您。' END,
    NEW.pjsj
  FROM service_order o WHERE o.id = NEW.order_id;
END;
