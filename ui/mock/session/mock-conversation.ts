// The turns of a mock interview: each interviewer reply, reading it aloud, the question button,
// and submitting an answer with the whole conversation.
import type { QuestionRecord } from '../../live/interview-api.js';
import { createMockChat, type InterviewerReply } from './mock-chat.js';
import type { MockJournalRecorder } from './mock-journal-recorder.js';
import type { MockListening } from './mock-listening.js';
import { describeFailure, type ConversationTurn, type MockVisit } from './mock-session-state.js';

export const INTERVIEWER_ROLE = 'Interviewer';
export const USER_ROLE = 'User';
export const SAVED_INTERVIEWER_ROLE = 'AI interviewer';
export const SPEECH_LANGUAGE_TYPE = 'English';
export const NO_QUESTION_TITLE = 'No question was returned. Please retry.';
export const NEXT_QUESTION_FAILED_TITLE = 'Unable to load the next question';
export const NOTICE_MS = 1_500;

export interface MockConversation {
  /** The opening turn; fails when the service gives none. */
  begin(): Promise<void>;
  submitAnswer(): void;
  pressQuestionButton(): void;
  /** Ends any reading without opening the answer bar. */
  stopReading(): void;
}

export function createMockConversation(visit: MockVisit, listening: MockListening, journal: Pick<MockJournalRecorder, 'asked' | 'questionRead' | 'answered'>): MockConversation {
  const { deps, state } = visit;
  const { speech, socket, capture, queue, translate, warn } = deps;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const chat = createMockChat(deps.api, deps.paths, { language: deps.options.language, detail_level: deps.options.detailLevel });
  let sentTimer: unknown = null;

  function turn(role: string, text: string): ConversationTurn {
    return { role: translate(role), text };
  }

  // The handler is dropped before the stop, so an end reported by the stopped voice cannot open
  // the answer bar.
  function stopReading(): void {
    state.resumePending = false;
    speech.onFinished = null;
    speech.stop();
    state.speaking = false;
  }

  // Shared by the three ways a reading ends: its natural end, its failure and the question button.
  // questionRead is called even when listening stays off because a reply is awaited.
  function openAnswerBar(): void {
    state.speaking = false;
    journal.questionRead();
    state.answerPhase = true;
    // A question read again while the next one is on its way must not start a new answer.
    if (!state.awaitingReply) listening.resumeListening();
  }

  // Stops any earlier reading first, so only the newest text has a finish handler. A failed
  // synthesis is not passed on: it opens the answer bar as a normal end would, which is why
  // callers can start this without awaiting it.
  async function readAloud(text: string): Promise<void> {
    if (state.interviewEnded) return;
    stopReading();
    state.speaking = true;
    state.readingFailed = false;
    speech.onFinished = () => {
      if (!state.interviewEnded) openAnswerBar();
    };
    try {
      await speech.synthesizeAndPlay(text, { languageType: SPEECH_LANGUAGE_TYPE });
    } catch (error) {
      if (state.interviewEnded) return;
      warn('[mock-interview]', 'the question could not be read aloud:', describeFailure(error));
      // Silence alone would leave the user waiting for a voice that never comes.
      state.readingFailed = true;
      openAnswerBar();
    }
  }

  // Runs after the new question was pushed, so the record holds the conversation up to and
  // including it: one turn for the first question, three for the second. Without an interviewId
  // nothing is saved and the count does not move.
  function saveQuestion(question: string, answer: string): void {
    if (state.interviewId === null) return;
    state.savedQuestionCount += 1;
    const record: QuestionRecord = {
      interviewId: state.interviewId,
      questionIndex: state.savedQuestionCount,
      interviewerRole: SAVED_INTERVIEWER_ROLE,
      questionContent: question,
      aiAnswer: answer,
      conversationHistory: JSON.stringify(state.conversationHistory.map(({ role, text }) => ({ role, text }))),
    };
    queue.enqueue(record);
    // A record the service did not take stays queued for the next flush.
    queue.flush().catch((error: unknown) => warn('[mock-interview]', 'question save deferred:', describeFailure(error)));
  }

  // A reply that lands after the end changes nothing. The sessionId is kept even when the question
  // is empty; in that case the question on screen and its number stay as they were. Otherwise the
  // question enters the history before saveQuestion copies it, and the old answer is cleared both
  // here and on the socket.
  function acceptReply(reply: InterviewerReply): void {
    if (state.interviewEnded) return;
    state.awaitingReply = false;
    if (reply.sessionId !== null) state.chatSessionId = reply.sessionId;
    if (reply.question === '') {
      visit.notify(NO_QUESTION_TITLE);
      state.answerPhase = true;
      return;
    }
    state.questionNumber += 1;
    state.questionText = reply.question;
    state.referenceAnswer = reply.referenceAnswer;
    state.answerText = '';
    socket.transcriptionText = '';
    state.answerPhase = false;
    state.conversationHistory.push(turn(INTERVIEWER_ROLE, reply.question));
    journal.asked(state.questionNumber, reply.question, reply.referenceAnswer);
    saveQuestion(reply.question, reply.referenceAnswer);
    void readAloud(reply.question);
  }

  // A second notice within NOTICE_MS cancels the first timer, so the notice stays for a full 1,500
  // ms from the latest submit.
  function showSentNotice(): void {
    if (sentTimer !== null) clearTimer(sentTimer);
    state.sentNoticeVisible = true;
    sentTimer = setTimer(() => {
      sentTimer = null;
      state.sentNoticeVisible = false;
    }, NOTICE_MS);
  }

  // The turn is added before the request because the service gets the whole conversation with the
  // answer in it. On failure that same object is taken out again, so a retry does not send the
  // answer twice, and the words go back into the answer bar.
  async function sendAnswer(answer: string): Promise<void> {
    const userTurn = turn(USER_ROLE, answer);
    state.conversationHistory.push(userTurn);
    try {
      acceptReply(await chat.next(state.conversationHistory, state.chatSessionId));
    } catch (error) {
      state.conversationHistory.splice(state.conversationHistory.lastIndexOf(userTurn), 1);
      if (state.interviewEnded) return;
      state.awaitingReply = false;
      visit.notify(NEXT_QUESTION_FAILED_TITLE, describeFailure(error));
      state.answerText = answer;
      socket.transcriptionText = answer;
      state.answerPhase = true;
      // A reading of the question started meanwhile resumes listening when it ends.
      if (!state.speaking) listening.resumeListening();
    }
  }

  return {
    async begin() {
      state.awaitingReply = true;
      const reply = await chat.first();
      acceptReply(reply);
    },

    // awaitingReply is set before anything asynchronous starts, so a second press returns at the
    // guard. The trimmed answer is taken before both texts are cleared; a blank one leaves the
    // capture and the journal untouched.
    submitAnswer() {
      if (state.interviewEnded || state.awaitingReply) return;
      const answer = state.answerText.trim();
      if (answer === '') return;
      showSentNotice();
      state.awaitingReply = true;
      state.resumePending = false;
      state.listening = false;
      capture.pause();
      state.answerText = '';
      socket.transcriptionText = '';
      journal.answered(answer);
      void sendAnswer(answer);
    },

    // Works as a toggle: during a reading it cuts the voice and opens the answer bar at once,
    // otherwise it pauses the capture and reads the current question again. Reading again does not
    // change questionNumber, the history or the saved records.
    pressQuestionButton() {
      if (state.interviewEnded || state.questionText === '') return;
      if (state.speaking) {
        stopReading();
        openAnswerBar();
        return;
      }
      capture.pause();
      state.listening = false;
      void readAloud(state.questionText);
    },

    stopReading,
  };
}
