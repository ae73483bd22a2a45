/*
 * Turns the command line into the options the service starts with, and reads the signing secret
 * from an environment file. Parsing is a single pass in which each flag writes its own field, and
 * the first bad flag or value throws, so no half-read options are returned. Settings and faults
 * hold only what was asked for. The rules for close codes and statuses are shared with the code
 * that changes faults at run time.
 */
import { readFileSync } from 'node:fs';
import { isFaultCloseCode, isFaultStatus } from './faults.js';
import type { Faults, ServiceSettings } from './service-context.js';

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_FILE = '.tmp/dev-service-data.json';
/**
 * Used in the help text and the error message only; the pattern in secretFromEnvFile spells the
 * name out again, so a rename has to touch both.
 */
const SECRET_KEY = 'VITE_OVERSEAS_SIGN_SECRET';

/**
 * A null dataFile keeps the data in memory, and a null secretHex means that no secret was given on
 * the command line.
 */
export interface CliOptions {
  port: number;
  dataFile: string | null;
  secretHex: string | null;
  settings: Partial<ServiceSettings>;
  faults: Partial<Faults>;
}

/**
 * Written by hand beside the switch in parseCli, so a new flag needs an entry in both.
 */
export const USAGE = `Usage: tsx dev-service/main.ts [options]
  --port <n>                    port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 picks a free one)
  --data <file>                 data file (default ${DEFAULT_DATA_FILE})
  --memory                      keep nothing on disk
  --test-hooks                  mount the /__test routes
  --sign-secret <hex>           request-signing secret (default: ${SECRET_KEY} of .env.development)
  --live-minutes <n>            live minutes of a new account (default 8)
  --mock-minutes <n>            mock minutes of a new account (default 10)
  --apple-email-required        Apple sign-in asks for an e-mail confirmation
  --guide-video <https url>     video address of the home guide (default none)
  --answer-interval <ms>        pause between streamed answer pieces (default 40)
  --delay <ms>                  delay every REST answer
  --fault-close-socket <code>[@ms]  close each interview socket with this code (after ms)
  --fault-no-heartbeat-ack      stop acknowledging heartbeats and audio
  --fault-drop-force-ack        never acknowledge Answer Now
  --fault-force-ack-delay <ms>  acknowledge Answer Now late
  --fault-refuse-recognition    answer "xunfei_ready" with success false
  --fault-audio-test-ready-delay <ms>  answer "xunfei_ready" on the audio-test socket late
  --fault-refuse-question-save  refuse every question save
  --fault-silent-stop           answer "stop" with silence (no final answers, no "stop_ack")
  --fault-status <path>=<code>  answer 401 or 5xx for a path (repeatable)`;

/**
 * Accepts digits only, with both limits included. The pattern is needed because Number alone would
 * turn "1e3" into 1000 and an empty text into 0.
 */
function integer(flag: string, text: string | undefined, min: number, max: number): number {
  const value = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || value < min || value > max) throw new Error(`${flag} needs a whole number from ${min} to ${max}`);
  return value;
}

export function parseCli(argv: string[]): CliOptions {
  const options: CliOptions = { port: DEFAULT_PORT, dataFile: DEFAULT_DATA_FILE, secretHex: null, settings: {}, faults: {} };
  const pathStatus: Record<string, number> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i] ?? '';
    // Takes the argument after the flag and moves the loop past it. For "--port 0 --memory", the
    // call at index 0 returns "0" and sets i to 1, so the loop goes on at index 2 with "--memory".
    // A following argument that starts with "--" counts as a missing value, not as the value. Call
    // it once per flag, as each call consumes an argument.
    const value = () => {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value`);
      i += 1;
      return next;
    };
    switch (flag) {
      case '--port':
        options.port = integer(flag, value(), 0, 65535);
        break;
      case '--data':
        options.dataFile = value();
        break;
      case '--memory':
        // Shares its field with "--data", so whichever of the two comes last wins.
        options.dataFile = null;
        break;
      case '--test-hooks':
        options.settings.testHooks = true;
        break;
      case '--sign-secret': {
        const secret = value();
        if (!/^[0-9a-fA-F]{64}$/.test(secret)) throw new Error('--sign-secret needs 64 hexadecimal characters');
        options.secretHex = secret;
        break;
      }
      case '--live-minutes':
        options.settings.startLiveMinutes = integer(flag, value(), 0, 100_000);
        break;
      case '--mock-minutes':
        options.settings.startMockMinutes = integer(flag, value(), 0, 100_000);
        break;
      case '--apple-email-required':
        options.settings.appleRequiresEmail = true;
        break;
      case '--guide-video':
        options.settings.guideVideoUrl = value();
        break;
      case '--answer-interval':
        options.settings.answerDeltaIntervalMs = integer(flag, value(), 0, 60_000);
        break;
      case '--delay':
        options.faults.delayMs = integer(flag, value(), 0, 600_000);
        break;
      case '--fault-close-socket': {
        // "4001@2500" gives code 4001 after 2500 ms; "4001" alone gives a delay of 0. Without a
        // match the code becomes NaN, and the check below refuses it.
        const match = /^(\d{4})(?:@(\d+))?$/.exec(value());
        const code = Number(match?.[1]);
        if (!match || !isFaultCloseCode(code)) throw new Error('--fault-close-socket needs a close code other than 1000, optionally @ms');
        options.faults.closeSocketCode = code;
        options.faults.closeSocketAfterMs = Number(match[2] ?? 0);
        break;
      }
      case '--fault-no-heartbeat-ack':
        options.faults.noHeartbeatAck = true;
        break;
      case '--fault-drop-force-ack':
        options.faults.dropForceAnswerAck = true;
        break;
      case '--fault-force-ack-delay':
        options.faults.forceAnswerAckDelayMs = integer(flag, value(), 0, 600_000);
        break;
      case '--fault-refuse-recognition':
        options.faults.refuseRecognition = true;
        break;
      case '--fault-audio-test-ready-delay':
        options.faults.audioTestReadyDelayMs = integer(flag, value(), 0, 600_000);
        break;
      case '--fault-refuse-question-save':
        options.faults.refuseQuestionSave = true;
        break;
      case '--fault-silent-stop':
        options.faults.silentOnStop = true;
        break;
      case '--fault-status': {
        // The path must start with a slash and may contain "=" itself, since only the last "="
        // followed by three digits splits it: "/a=1=503" means path "/a=1" with status 503.
        const match = /^(\/\S*)=(\d{3})$/.exec(value());
        if (!match || !isFaultStatus(Number(match[2]))) throw new Error('--fault-status needs <path>=<401 or 5xx>');
        // Collected across repeated flags; naming the same path twice keeps the later status.
        pathStatus[match[1] ?? ''] = Number(match[2]);
        break;
      }
      default:
        throw new Error(`Unknown option ${flag}`);
    }
  }
  // Left out when no status flag was given, so that the faults contain only what was asked for.
  if (Object.keys(pathStatus).length > 0) options.faults.pathStatus = pathStatus;
  return options;
}

/** The development secret from the committed environment file; the service signs nothing else. */
export function secretFromEnvFile(file: string): string {
  const text = readFileSync(file, 'utf8');
  for (const line of text.split(/\r?\n/)) {
    // The value may stand in quotes and have spaces around it, but anything else on the line, such
    // as a trailing comment, prevents a match. The first matching line wins. The secret must be
    // whole: 63 digits are passed over like any unrelated line.
    const match = /^\s*VITE_OVERSEAS_SIGN_SECRET\s*=\s*["']?([0-9a-fA-F]{64})["']?\s*$/.exec(line);
    if (match?.[1]) return match[1];
  }
  throw new Error(`${SECRET_KEY} with 64 hexadecimal characters is missing from ${file}`);
}
