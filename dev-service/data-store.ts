import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface UserRecord {
  userId: number;
  email: string;
  nickname: string;
  phone: string;
  avatar: string;
  interviewBalance: number;
  mockInterviewBalance: number;
  newcomerGiftSeen: string;
  memberLevel: number;
  accountProvider: 'email' | 'apple';
  appleSubject?: string;
  inviteCode: string;
  invitedBy: number | null;
  inviteMinutes: number;
  createdAt: number;
}

export interface SessionRecord {
  userId: number;
  expiresAt: number;
}

export interface EmailCodeRecord {
  code: string;
  expiresAt: number;
  attempts: number;
}

export interface TicketRecord {
  userId: number;
  interviewType: 1 | 2;
  expiresAt: number;
}

export interface JobRecord {
  id: number;
  userId: number;
  jobTitle: string;
  companyName: string;
  requirements: string;
  resumeFileName: string;
  resumeFileUrl: string;
  hasResume: boolean;
  resumeAnalysis: string;
  isSelected: number;
  createTime: string;
  [extra: string]: unknown;
}

export interface QuestionRecord {
  id: number;
  questionIndex: number;
  interviewerRole: string;
  questionContent: string;
  aiAnswer: string;
  conversationHistory: unknown;
  createTime: string;
  /** Present only when the answer was cut off before it had arrived whole. */
  answerIncomplete?: true;
}

export interface InterviewRecord {
  interviewId: number;
  userId: number;
  interviewType: 'real' | 'mock';
  jobTitle: string | null;
  language: string;
  requestId: string;
  startedAt: number;
  endedAt: number | null;
  usedMinutes: number;
  questions: QuestionRecord[];
}

/** Where the scripted interview stands for one interview; kept across sockets and restarts so "resume" continues it. */
export interface InterviewCursor {
  nextQuestion: number;
  nextCandidate: number;
  /** Between "start_audio" and "stop_audio"; a resumed socket goes on listening. */
  listening: boolean;
  /** The conversation so far, oldest first. */
  history: Array<{ role: 'interviewer' | 'candidate' | 'assistant'; text: string }>;
}

export interface HistoryRow {
  recordId: number;
  userId: number;
  recordType: 'interview' | 'invite';
  interviewType?: 'real' | 'mock';
  title: string;
  detail: string;
  time: string;
  minutes: number;
  isAddition: boolean;
  questionCount: number;
  /** How many of the questions have an answer that was cut off; present only when some have. */
  incompleteAnswers?: number;
  createdAt: number;
}

export interface FeedbackRecord {
  id: number;
  userId: number;
  type: string;
  content: string;
  images: string[];
  createdAt: number;
}

export interface DiagnosticsRecord {
  id: number;
  userId: number;
  logData: string;
  createdAt: number;
}

export interface ServiceData {
  version: 1;
  nextId: number;
  users: Record<string, UserRecord>;
  emailIndex: Record<string, number>;
  sessions: Record<string, SessionRecord>;
  emailCodes: Record<string, EmailCodeRecord>;
  tickets: Record<string, TicketRecord>;
  jobs: Record<string, JobRecord>;
  interviews: Record<string, InterviewRecord>;
  /** Of interviews not yet ended, by interview id. */
  cursors: Record<string, InterviewCursor>;
  history: HistoryRow[];
  feedback: FeedbackRecord[];
  diagnostics: DiagnosticsRecord[];
  /** Uploaded résumés by their address, until a saved role takes one. */
  resumes: Record<string, UploadedResume>;
}

export interface UploadedResume {
  userId: number;
  fileName: string;
  analysis: string;
}

export function emptyData(): ServiceData {
  return {
    version: 1,
    nextId: 1,
    users: {},
    emailIndex: {},
    sessions: {},
    emailCodes: {},
    tickets: {},
    jobs: {},
    interviews: {},
    cursors: {},
    history: [],
    feedback: [],
    diagnostics: [],
    resumes: {},
  };
}

export interface DataStore {
  readonly data: ServiceData;
  /** Marks the data changed; the file is rewritten once per tick however many changes happen. */
  changed(): void;
  newId(): number;
  /** Writes pending changes now. */
  flush(): void;
  close(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function loadFile(file: string, log: (line: string) => void): ServiceData {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return emptyData();
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed) && parsed['version'] === 1) {
      return { ...emptyData(), ...(parsed as Partial<ServiceData>) } as ServiceData;
    }
  } catch {
    // fall through: keep the unreadable file aside rather than overwrite it silently
  }
  const aside = `${file}.unreadable-${Date.now()}`;
  try {
    renameSync(file, aside);
    log(`[dev-service] data file was unreadable; moved it to ${path.basename(aside)} and started empty`);
  } catch {
    log('[dev-service] data file was unreadable; starting empty');
  }
  return emptyData();
}

/**
 * One JSON file, replaced atomically (write a temporary sibling, then rename), so a crash
 * mid-write leaves the previous version intact. `file` null keeps everything in memory.
 */
export function createDataStore(options: { file: string | null; log?: (line: string) => void }): DataStore {
  const log = options.log ?? ((line: string) => console.log(line));
  const file = options.file === null ? null : path.resolve(options.file);
  const data = file === null ? emptyData() : loadFile(file, log);
  let dirty = false;
  let scheduled = false;
  let closed = false;
  let tmpCounter = 0;

  function writeNow(): void {
    scheduled = false;
    if (!dirty || file === null) return;
    dirty = false;
    mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.${tmpCounter++}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify(data));
      renameSync(tmp, file);
    } catch (error) {
      dirty = true;
      rmSync(tmp, { force: true });
      log(`[dev-service] could not write the data file: ${(error as Error).message}`);
    }
  }

  return {
    data,
    changed() {
      if (file === null) return;
      dirty = true;
      if (!scheduled && !closed) {
        scheduled = true;
        setImmediate(writeNow);
      }
    },
    newId() {
      const id = data.nextId;
      data.nextId += 1;
      this.changed();
      return id;
    },
    flush: writeNow,
    close() {
      writeNow();
      closed = true;
    },
  };
}
