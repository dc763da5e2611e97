-- The company's answer to an evaluation tells the consumer too, as the order's other steps do.
CREATE TRIGGER notice_on_evaluation_answer AFTER INSERT ON order_step
WHEN NEW.kind = 'evaluation_answered'
BEGIN
  INSERT INTO notice (consumer_id, order_id, bt, tsnr, cjsj)
  SELECT o.consumer_id, o.id, '订单' || o.ddh || '：', '服务机构回复了您的评价。', NEW.cjsj
  FROM service_order o WHERE o.id = NEW.order_id;
END;
