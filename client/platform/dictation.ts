// Voice dictation into a text field, on the browser's speech recognition where it has one.
// Where it has none, `available` is false and the screens show no dictation button.

export interface DictationSession {
  stop(): void;
}

export interface DictationHandlers {
  /** Each final piece of recognised text, in order. */
  onText(text: string): void;
  /** The session ended, by itself, by stop(), or with an error message. */
  onEnd(error?: string): void;
}

export interface Dictation {
  readonly available: boolean;
  /** Starts listening (Chinese); null when not available. */
  start(handlers: DictationHandlers): DictationSession | null;
}

interface RecognitionResult {
  readonly isFinal: boolean;
  readonly 0: { transcript: string };
}

interface RecognitionEvent {
  readonly resultIndex: number;
  readonly results: ArrayLike<RecognitionResult>;
}

interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

type RecognitionConstructor = new () => Recognition;

interface SpeechWindow {
  SpeechRecognition?: RecognitionConstructor;
  webkitSpeechRecognition?: RecognitionConstructor;
}

export function createBrowserDictation(win: object = globalThis): Dictation {
  const speech = win as SpeechWindow;
  const Constructor = speech.SpeechRecognition ?? speech.webkitSpeechRecognition;
  return {
    available: Constructor !== undefined,
    start(handlers) {
      if (!Constructor) return null;
      const recognition = new Constructor();
      recognition.lang = 'zh-CN';
      recognition.continuous = false;
      recognition.interimResults = false;
      let error: string | undefined;
      let ended = false;
      recognition.onresult = (event) => {
        for (let i = event.resultIndex; i < event.results.length; i++) {
          const result = event.results[i]!;
          const text = result[0].transcript.trim();
          if (result.isFinal && text !== '') handlers.onText(text);
        }
      };
      recognition.onerror = (event) => {
        error = event.error;
      };
      recognition.onend = () => {
        if (ended) return;
        ended = true;
        handlers.onEnd(error);
      };
      try {
        recognition.start();
      } catch (thrown) {
        ended = true;
        handlers.onEnd(thrown instanceof Error ? thrown.message : 'not-allowed');
        return null;
      }
      return { stop: () => recognition.stop() };
    },
  };
}

export interface FakeDictation extends Dictation {
  available: boolean;
  /** True while a session listens. */
  readonly listening: boolean;
  /** Recognises this text in the running session. */
  say(text: string): void;
  /** Ends the running session, with an error when given. */
  end(error?: string): void;
}

export function createFakeDictation(available = false): FakeDictation {
  let current: DictationHandlers | null = null;
  const fake: FakeDictation = {
    available,
    get listening() {
      return current !== null;
    },
    start(handlers) {
      if (!fake.available) return null;
      current = handlers;
      return { stop: () => fake.end() };
    },
    say(text) {
      current?.onText(text);
    },
    end(error) {
      const handlers = current;
      current = null;
      handlers?.onEnd(error);
    },
  };
  return fake;
}
