// The main window's services: visits and the usage log, notices, the app update.

export interface NoticeRequests {
  saveSysLog: { lmbm: string; userType: string };
}

export interface NoticeReplies {
  saveSysLog: null;
}
