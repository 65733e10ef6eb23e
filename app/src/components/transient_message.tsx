import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { appClock } from '../platform/clock';

/** How long a transient message stays on screen. */
const TRANSIENT_MESSAGE_MS = 4000;

type MessageBackground = 'green' | 'red' | 'default';

export interface TransientMessageOptions {
  background?: MessageBackground;
}

/** Shows a message bar at the bottom of the current page for four seconds. */
type ShowTransientMessage = (text: string, options?: TransientMessageOptions) => void;

interface ShownMessage {
  id: number;
  text: string;
  background: MessageBackground;
}

const MessageContext = createContext<ShowTransientMessage | null>(null);

// Messages shown while no host is mounted (a page rendered on its own) still reach the console.
const withoutHost: ShowTransientMessage = (text) => console.info(`(message) ${text}`);

/**
 * The one message bar of the app. It lives above the page stack, so a message shown just before a
 * navigation stays visible on the page that follows; a new message replaces the one on screen.
 */
export function TransientMessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const nextId = useRef(1);

  const show = useCallback<ShowTransientMessage>((text, options) => {
    const id = nextId.current++;
    setMessage({ id, text, background: options?.background ?? 'default' });
  }, []);

  useEffect(() => {
    if (!message) return;
    const clock = appClock();
    const timer = clock.setTimeout(() => {
      setMessage((current) => (current?.id === message.id ? null : current));
    }, TRANSIENT_MESSAGE_MS);
    return () => clock.clearTimeout(timer);
  }, [message]);

  const value = useMemo(() => show, [show]);
  return (
    <MessageContext.Provider value={value}>
      {children}
      <div className="transient-message-area" role="status" aria-live="polite" data-beside-modals="">
        {message && (
          <div key={message.id} className="transient-message" data-background={message.background}>
            {message.text}
          </div>
        )}
      </div>
    </MessageContext.Provider>
  );
}

/** The function that shows a transient message on the current page. */
export function useTransientMessage(): ShowTransientMessage {
  return useContext(MessageContext) ?? withoutHost;
}
