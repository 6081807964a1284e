import { useId, useState } from 'preact/hooks';
import { ContactNumbers } from '../config';
import { platform } from '../platform';
import { isSentinel } from '../service/client';
import { ContactUs } from '../service/content';
import { EntryForm, Field, useForm } from '../shell/form';
import { Collapsible, DialLink, Notice, useNoticeState } from '../shell/sections';
import { useShell } from '../shell/shell';
import { escapeHtml, validateEmail } from '../shell/text';

/** The longest message the laboratory takes, counted as typed, before it is escaped. */
const MESSAGE_LIMIT = 5000;

/** Hidden, shown at once by a refused send, or faded in after a refusal by the service. */
type NoticeState = 'hidden' | 'shown' | 'faded';

/** Calling the laboratory, or sending it a message. */
export function ContactUsScreen() {
  const shell = useShell();
  const form = useForm({ name: '', email: '', subject: '', message: '' }, { addresses: ['email'] });
  const [callOpen, setCallOpen] = useState(true);
  const [messageOpen, setMessageOpen] = useState(false);
  const [notice, setNotice, noticeTimes] = useNoticeState<NoticeState>('hidden');
  const noticeId = useId();
  // Emptied fields alone would leave the user wondering whether the message went out.
  const [sent, setSent] = useState(false);

  const sendMail = (name: string, email: string, message: string, subject: string) => {
    shell.startLoading();
    shell.scope.call(ContactUs({ subject, fromEmail: email, from: name, body: escapeHtml(message) }), {
      failure: 'ignore',
      reply(text) {
        if (isSentinel(text, 'Failed')) {
          shell.stopLoading();
          setNotice('faded');
        } else if (isSentinel(text, 'OK')) {
          setNotice('hidden');
          // From where the content comes back, not from the top the overlay left the page at.
          shell.stopLoading(() => void platform().scrollTo(0, 600));
          form.reset();
          setSent(true);
        }
      },
    });
  };

  const submitForm = () => {
    setSent(false);
    const { name, email, message, subject } = form.values;
    if (form.markEmpty(['name', 'email', 'message'], noticeId)) {
      setNotice('shown');
      return;
    }
    if (!validateEmail(email)) {
      form.mark('email');
      shell.alertDialog('Please Enter Valid Email Address', 'Send us a Message');
      return;
    }
    sendMail(name, email, message, subject);
  };

  return (
    <>
      <Collapsible head="Call Us" open={callOpen} onToggle={() => setCallOpen(!callOpen)}>
        <ul class="call-list" role="list">
          {ContactNumbers.map((number, index) => (
            <li key={index}>
              <DialLink number={number} icon>
                {number}
              </DialLink>
            </li>
          ))}
        </ul>
      </Collapsible>
      <Collapsible head="Send Us Message" open={messageOpen} onToggle={() => setMessageOpen(!messageOpen)}>
        <EntryForm enterKey="send" onSubmit={submitForm}>
          <Notice id={noticeId} shown={notice !== 'hidden'} times={noticeTimes} fade={notice === 'faded'}>
            Please Fill all Required Fields
          </Notice>
          {/* The fields emptied and the scroll to the top already show it; the words need not interrupt. */}
          <Notice shown={sent} fade tone="done" polite>
            Your message has been sent.
          </Notice>
          <Field {...form.field('name')} placeholder="Name*" autoComplete="name" />
          <Field {...form.field('email')} placeholder="Email*" autoComplete="email" />
          <Field {...form.field('subject')} placeholder="Subject" autoComplete="off" />
          <Field {...form.field('message')} placeholder="Message*" multiline autoComplete="off" maxLength={MESSAGE_LIMIT} />
          <button type="submit" class="button">
            Send Message
          </button>
        </EntryForm>
      </Collapsible>
    </>
  );
}
