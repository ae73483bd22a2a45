// What the client and the development service agree on: paths, the answer envelope, socket
// message names and the service's own message texts. Both sides import this one module, so a
// renamed path or message cannot drift between them. No DOM or framework imports here.

/** Endpoint paths, appended to the API base. */
export const ServicePath = {
  wsTicket: '/api/interview/ws-ticket',
  deleteAccount: '/api/user/deleteAccount',
  feedback: '/api/user/feedback',
  uploadFeedbackImage: '/api/user/feedback/uploadImage',
  uploadLog: '/api/user/uploadLog',
  homeGuide: '/api/app/content/home-guide',
  interviewStart: '/api/interview/start',
  interviewQuestion: '/api/interview/question',
  interviewEnd: '/api/interview/end',
  interviewDetail: '/api/interview/detail',
  inviteStats: '/api/invite/stats',
  inviteList: '/api/invite/list',
  inviteBind: '/api/invite/bind',
  saveJobInfo: '/api/job/save',
  jobList: '/api/job/list',
  jobCurrent: '/api/job/current',
  /** Followed by "/" and the job id (`withPathId`). */
  jobDetail: '/api/job/detail',
  jobSelect: '/api/job/select',
  /** Followed by "/" and the job id (`withPathId`). */
  jobDelete: '/api/job/delete',
  uploadResume: '/api/job/uploadResume',
  mockChat: '/api/mock/chat',
  mockChatWithHistory: '/api/mock/chatWithHistory',
  ttsSynthesize: '/api/tts/synthesize',
} as const;

export type ServicePathKey = keyof typeof ServicePath;

/** The endpoint table under the name the calling code uses. */
export const Path = ServicePath;

/** Paths the account calls use directly, outside the endpoint table. */
export const AccountPath = {
  sendEmailCode: '/api/login/email/send-code',
  loginWithEmail: '/api/login/email',
  overseasProfile: '/api/overseas/profile',
  historyList: '/api/overseas/history/list',
} as const;

/** Apple sign-in actions live under this path, followed by "/" and the action name. */
export const APPLE_AUTH_PATH = '/api/overseas/auth/apple';

/** Socket paths, appended to the WebSocket base. */
export const SocketPath = {
  interview: '/ws/interview',
  audioTest: '/ws/audio-test',
} as const;

/**
 * Appends an id as one path segment. The id is encoded so that an id from outside cannot
 * reach another endpoint ("../", "?", "#").
 */
export function withPathId(path: string, id: string | number): string {
  return `${path}/${encodeURIComponent(String(id))}`;
}

/** The `code` of a successful envelope. */
export const ENVELOPE_SUCCESS_CODE = 200;

/** Every REST answer's body. */
export interface ServiceEnvelope<T = unknown> {
  code?: number;
  msg?: string;
  data?: T;
  /** Honoured only when `code` is absent. */
  succeeded?: boolean;
}

/** `interviewType` of a socket ticket request. */
export const TicketInterviewType = { live: 1, mock: 2 } as const;
export type TicketInterviewTypeValue = (typeof TicketInterviewType)[keyof typeof TicketInterviewType];

/** Message types on "/ws/interview". */
export const InterviewOutboundType = {
  heartbeat: 'heartbeat',
  command: 'command',
  audio: 'audio',
} as const;

export const InterviewInboundType = {
  connected: 'connected',
  heartbeatAck: 'heartbeat_ack',
  startAck: 'start_ack',
  stopAck: 'stop_ack',
  audioAck: 'audio_ack',
  commandResult: 'command_result',
  transcription: 'transcription',
  question: 'question',
  aiSuggestion: 'ai_suggestion',
  llmResponse: 'llm_response',
  questionDetected: 'question_detected',
  questionComplete: 'question_complete',
  answerDelta: 'answer_delta',
  answerComplete: 'answer_complete',
  answerStreamError: 'answer_stream_error',
  forceAnswerAck: 'force_answer_ack',
  xunfeiReady: 'xunfei_ready',
  error: 'error',
} as const;

export const InterviewCommand = {
  start: 'start',
  resume: 'resume',
  startAudio: 'start_audio',
  stopAudio: 'stop_audio',
  stop: 'stop',
  forceAnswer: 'FORCE_ANSWER',
} as const;

/** Message types on "/ws/audio-test". */
export const AudioTestOutboundType = {
  heartbeat: 'heartbeat',
  command: 'command',
  audio: 'audio',
} as const;

export const AudioTestInboundType = {
  connected: 'connected',
  commandResult: 'command_result',
  transcription: 'transcription',
  xunfeiReady: 'xunfei_ready',
  audioAck: 'audio_ack',
  error: 'error',
} as const;

export const AudioTestCommand = { start: 'start', end: 'end' } as const;

export const AudioSource = { mic: 'mic', system: 'system' } as const;
export type AudioSourceValue = (typeof AudioSource)[keyof typeof AudioSource];

/** Prefix of the `audio` field of an audio message, before the Base64 of the chunk. */
export const PCM_DATA_URL_PREFIX = 'data:audio/pcm;base64,';

/** The service acknowledges any frame within this time; the client's keep-alive is slower. */
export const SERVICE_ACK_WITHIN_MS = 10_000;

/**
 * Texts the service may put into `msg` (REST) or `message`/`msg` (sockets). The client shows
 * them through the translation table, which holds an English row for each.
 */
export const ServiceMessages = {
  ok: '操作成功',
  badParameters: '参数错误',
  missingParameters: '缺少必要参数',
  signatureInvalid: '签名校验失败',
  signatureExpired: '请求已过期，请校准系统时间后重试',
  sessionExpired: '登录已过期，请重新登录',
  notSignedIn: '请先登录',
  notFound: '资源不存在',
  tooManyRequests: '请求过于频繁，请稍后再试',
  internalError: '服务器内部错误',
  serviceBusy: '服务繁忙，请稍后再试',
  invalidEmail: '邮箱格式不正确',
  emailCodeInvalid: '验证码错误',
  emailCodeExpired: '验证码已过期，请重新获取',
  emailCodeTooFrequent: '验证码发送过于频繁，请稍后再试',
  accountUnavailable: '账号不可用',
  jobNotFound: '岗位不存在',
  jobTitleRequired: '请填写岗位名称',
  interviewNotFound: '面试记录不存在',
  interviewAlreadyEnded: '面试已结束',
  liveMinutesExhausted: '面试时长不足，请先充值',
  mockMinutesExhausted: '模拟面试时长不足',
  ticketInvalid: '连接凭证无效或已过期',
  inviteCodeInvalid: '邀请码无效',
  inviteAlreadyBound: '已绑定邀请人，无法重复绑定',
  inviteSelf: '不能使用自己的邀请码',
  fileRequired: '请选择要上传的文件',
  fileTooLarge: '文件大小超出限制',
  fileTypeUnsupported: '不支持的文件类型',
  resumeParseFailed: '简历解析失败，请检查文件内容',
  feedbackRequired: '请填写反馈内容',
  recognitionReady: '语音识别已就绪',
  recognitionUnavailable: '语音识别服务暂不可用',
  audioFormatInvalid: '音频格式错误',
  answerGenerationFailed: '答案生成失败，请重试',
  mockChatFailed: '模拟面试对话失败，请重试',
  ttsFailed: '语音合成失败',
  unknownCommand: '未知指令',
} as const;

export type ServiceMessageKey = keyof typeof ServiceMessages;
export type ServiceMessage = (typeof ServiceMessages)[ServiceMessageKey];
