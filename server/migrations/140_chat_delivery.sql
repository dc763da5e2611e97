-- Whether a message has reached every receiver is asked at each delivery and for each own message
-- of a conversation: the inbox by message.
CREATE INDEX chat_inbox_by_message ON chat_inbox(message_id, delivered);
