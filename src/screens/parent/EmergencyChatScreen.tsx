// The help and emergency chat page opened from a child's page. It keeps its messages in memory only
// and sends nothing anywhere, so it says so plainly and offers the office's telephone instead; its
// texts are fixed and do not follow the app's language.
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import SendIcon from '@mui/icons-material/Send';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { amber, green, red } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { BackButton } from '../../widgets/BackButton';
import { componentColors, roles } from '../../widgets/tokens';
import { callSchoolOffice } from './schoolOffice';

/**
 * One bubble of the list. Messages are only appended and never altered, so an urgent mark set when
 * sending holds for the bubble and for the reply made from it.
 */
export interface ChatMessage {
  readonly sender: string;
  readonly text: string;
  readonly time: Date;
  readonly mine: boolean;
  readonly urgent: boolean;
  /** A note of the page's own that carries a button to call the office. */
  readonly offerCall?: boolean;
}

export const CHAT_TITLE = 'স্কুল হেল্প ও জরুরি চ্যাট';
export const PARENT_SENDER = 'অভিভাবক (Guardian)';
/** The page itself: no person of the school is behind its notes. */
export const PAGE_SENDER = 'এই ফোন (This phone)';
export const NOTICE = 'এই পাতা থেকে কোনো বার্তা বিদ্যালয়ে পাঠানো হয় না। জরুরি প্রয়োজনে অফিসে কল করুন।';
export const WELCOME =
  'আসসালামু আলাইকুম। এখানে লেখা বার্তা বিদ্যালয়ে পৌঁছায় না, শুধু এই ফোনে থাকে। শিক্ষক বা প্রশাসনের সাথে যোগাযোগ করতে অফিসে কল করুন।';
export const NOT_SENT = 'বার্তাটি বিদ্যালয়ে পাঠানো হয়নি। কথা বলতে অফিসে কল করুন।';
export const URGENT_NOT_SENT = 'এই জরুরি বার্তাটি বিদ্যালয়ে পাঠানো হয়নি, কেউ এটি দেখবেন না। এখনই অফিসে কল করুন।';
export const CALL_OFFICE = 'অফিসে কল করুন (Call Office)';
export const INPUT_HINT = 'জরুরি বার্তা লিখুন...';
/**
 * A tapped reply goes through the same sending path as typed text, so its wording decides whether
 * it is urgent: only the third contains a marker that isUrgent looks for. The texts also serve as
 * React keys and must stay distinct.
 */
export const QUICK_REPLIES = [
  '🤒 সন্তান অসুস্থ, আজ উপস্থিত হতে পারবে না',
  '🚗 ছুটির পর আনতে ১০ মিনিট দেরি হবে',
  '🚨 জরুরি কথা ছিল, অফিসে কল দিন',
  '📝 বেতন পরিশোধের রসিদ পেয়েছি, ধন্যবাদ',
] as const;

/**
 * A plain substring test with no word boundaries: 'খুব জরুরি, ফোন করুন' is urgent because the word
 * occurs in it, whatever surrounds it. An English "urgent" without the siren sign is not.
 */
export const isUrgent = (text: string): boolean => text.includes('🚨') || text.includes('জরুরি');

/** The page's answer one second after a message of the parent. */
export function pageReply(parentMessage: ChatMessage, now: Date): ChatMessage {
  // The reply to an urgent message is not itself marked urgent, because that mark belongs to the
  // parent's red bubble. The urgency shows instead in the stronger text and in offerCall, which
  // adds the call button.
  return {
    sender: PAGE_SENDER,
    text: parentMessage.urgent ? URGENT_NOT_SENT : NOT_SENT,
    time: now,
    mine: false,
    urgent: false,
    offerCall: parentMessage.urgent,
  };
}

/**
 * The tests advance their clock by 1000 ms to meet this delay, so a longer one would make them
 * look too early.
 */
const REPLY_DELAY_MS = 1000;

/**
 * className may be null; the line under the title then shows the name alone, otherwise for example
 * "Rafi Ahmed (Class 6)".
 */
export interface EmergencyChatScreenProps {
  childName: string;
  className: string | null;
}

export function EmergencyChatScreen({ childName, className }: EmergencyChatScreenProps) {
  const theme = useTheme();
  const r = roles(theme);
  const [input, setInput] = useState('');
  // The initial value is a function, so the welcome note is made once and keeps the time the page
  // was opened. As messages are only added at the end, a message's index never changes and can be
  // its key.
  const [messages, setMessages] = useState<ChatMessage[]>(() => [
    { sender: PAGE_SENDER, text: WELCOME, time: new Date(), mine: false, urgent: false, offerCall: true },
  ]);
  const list = useRef<HTMLDivElement>(null);
  // The replies still due. It is a set because several messages can be sent within one second,
  // each with its own timeout. A ref holds it because a change here needs no new render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const frames = useRef(new Set<number>());

  useEffect(() => {
    // Both sets are created once and then changed in place, so these two constants still see every
    // timeout and frame added after the effect ran.
    const pending = timers.current;
    const scheduled = frames.current;
    // On leaving the page the outstanding replies and scrolls are cancelled; otherwise a timeout
    // would still try to add a note to a page that is gone.
    return () => {
      pending.forEach(clearTimeout);
      scheduled.forEach(cancelAnimationFrame);
    };
  }, []);

  // Waits for the next animation frame, since the message just passed to setMessages is not yet in
  // the list and scrollHeight would be measured without it. The 80 extra pixels overshoot the end,
  // and the browser stops at the lowest possible position.
  const scrollToBottom = () => {
    const frame = requestAnimationFrame(() => {
      // The frame has run, so its id is dropped and the set holds only frames that can still be
      // cancelled. The callback runs later than the assignment, so the constant is already set.
      frames.current.delete(frame);
      const el = list.current;
      if (el) el.scrollTo({ top: el.scrollHeight + 80, behavior: 'smooth' });
    });
    frames.current.add(frame);
  };

  // Called with a text by the quick replies and without one by the form, which then sends the
  // typed input. That difference also decides whether the field is cleared.
  const sendMessage = (given?: string) => {
    const text = (given ?? input).trim();
    // Text of spaces alone is empty after trimming and ends here, before any bubble, timer or
    // scroll is made.
    if (text === '') return;
    const message: ChatMessage = {
      sender: PARENT_SENDER,
      text,
      time: new Date(),
      mine: true,
      urgent: isUrgent(text),
    };
    // Builds on the latest list and not on the one this render saw. The timeout below depends on
    // the same form: with a captured list, its reply would erase messages sent during the wait.
    setMessages((all) => [...all, message]);
    // A quick reply leaves a half-typed message in the field.
    if (given === undefined) setInput('');
    scrollToBottom();
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // The reply is made from the message captured by this call, so two messages sent within a
      // second each get the note that fits them. Its time is read when the timeout fires, one
      // second after the message's own.
      setMessages((all) => [...all, pageReply(message, new Date())]);
      scrollToBottom();
    }, REPLY_DELAY_MS);
    timers.current.add(timer);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: '8px', pr: '4px' }}>
          <BackButton color="inherit" />
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography variant="titleMedium" component="h1" noWrap sx={{ display: 'block', m: 0 }}>
              {CHAT_TITLE}
            </Typography>
            <Typography noWrap sx={{ fontSize: 11, color: r.onSurfaceVariant }}>
              {className ? `${childName} (${className})` : childName}
            </Typography>
          </Box>
          <Tooltip title="Direct Call Office">
            <IconButton aria-label="Direct Call Office" onClick={callSchoolOffice} sx={{ color: green[600] }}>
              <PhoneInTalkIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        role="note"
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '12px', py: '8px', bgcolor: amber[50] }}
      >
        <ShieldOutlinedIcon sx={{ fontSize: 16, color: amber[700], flexShrink: 0 }} />
        <Typography sx={{ fontSize: 11, lineHeight: 1.4, color: amber[900], flex: '1 1 auto' }}>
          {NOTICE}
        </Typography>
      </Box>
      <Box
        ref={list}
        data-testid="chat-messages"
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          p: '12px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {messages.map((m, i) => (
          <Bubble key={i} message={m} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '12px', py: '6px', flexShrink: 0 }}>
        {QUICK_REPLIES.map((text) => (
          <Chip
            key={text}
            size="small"
            variant="outlined"
            label={text}
            onClick={() => sendMessage(text)}
            sx={{ fontSize: 11, bgcolor: r.surface, flexShrink: 0 }}
          />
        ))}
      </Box>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the messages. sendMessage is then called without the event, because any argument would
          // be taken as the text to send.
          e.preventDefault();
          sendMessage();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '8px 12px 12px', flexShrink: 0 }}
      >
        <InputBase
          value={input}
          onChange={(e) => setInput(e.target.value)}
          placeholder={INPUT_HINT}
          inputProps={{ enterKeyHint: 'send', 'aria-label': INPUT_HINT }}
          sx={{
            flex: '1 1 auto',
            px: '16px',
            py: '6px',
            borderRadius: '999px',
            border: `1px solid ${r.outline}`,
            bgcolor: r.surface,
            fontSize: 14,
          }}
        />
        <IconButton
          type="submit"
          aria-label="Send"
          sx={{
            bgcolor: theme.palette.primary.main,
            color: theme.palette.primary.contrastText,
            '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.9) },
          }}
        >
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Draws a message on the right for the parent and on the left for the page, with the squarer
 * corner on the sender's side. The time is formatted on a twelve-hour clock, so 14:07 reads 02:07
 * PM.
 */
function Bubble({ message }: { message: ChatMessage }) {
  const theme = useTheme();
  const r = roles(theme);
  const { mine } = message;
  // Red needs both mine and urgent. Every note of the page gets the neutral surface, and its text
  // takes the surface's colours further down, so the two inks below apply to the parent's bubbles
  // only.
  const colour = mine ? (message.urgent ? red[700] : theme.palette.primary.main) : r.surfaceContainerHigh;
  // white on the red; on the primary fill the theme's label colours, dark ink in the dark theme
  const ink = message.urgent ? '#fff' : theme.palette.primary.contrastText;
  // The sender line and the time share this fainter ink, which follows the fill in the same way:
  // translucent white on red, the theme's muted label colour on the primary fill.
  const senderInk = message.urgent ? 'rgba(255,255,255,0.7)' : componentColors(theme).onPrimaryMuted;
  return (
    <Box
      data-testid={mine ? 'bubble-mine' : 'bubble-other'}
      data-urgent={message.urgent ? 'true' : undefined}
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '78%',
        p: '12px',
        mb: '8px',
        bgcolor: colour,
        borderRadius: mine ? '14px 14px 2px 14px' : '14px 14px 14px 2px',
        boxShadow: '0 1px 2px rgba(0,0,0,0.08)',
      }}
    >
      <Typography
        sx={{
          fontSize: 10,
          fontWeight: 700,
          color: mine ? senderInk : theme.palette.primary.main,
        }}
      >
        {message.sender}
      </Typography>
      <Typography sx={{ fontSize: 13, lineHeight: 1.35, color: mine ? ink : r.onSurface, mt: '2px' }}>
        {message.text}
      </Typography>
      {message.offerCall && (
        <Button
          size="small"
          variant="contained"
          disableElevation
          startIcon={<PhoneInTalkIcon />}
          onClick={callSchoolOffice}
          sx={{ mt: '8px', bgcolor: green[700], color: '#fff', '&:hover': { bgcolor: green[800] } }}
        >
          {CALL_OFFICE}
        </Button>
      )}
      <Typography
        sx={{
          fontSize: 9,
          color: mine ? senderInk : r.onSurfaceVariant,
          mt: '4px',
          textAlign: 'right',
        }}
      >
        {format(message.time, 'hh:mm a')}
      </Typography>
    </Box>
  );
}
