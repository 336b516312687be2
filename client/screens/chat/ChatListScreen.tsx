import { Platzhalter } from '../Platzhalter';

export function ChatListScreen() {
  return <Platzhalter titel="Chat" />;
}
