import DOMPurify from 'dompurify';
import { ref, watchEffect } from 'vue';
import { readArticle } from '@contract/account/records';
import { onLoad, usePage } from '@/container';
import api from '@/model';
import { platform } from '@/platform';

// An instance of our own, so its link hook does not reach other users of the sanitizer.
const purifier = DOMPurify(window);
purifier.addHook('afterSanitizeAttributes', (node) => {
  // A followed link opens beside the app instead of replacing it.
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/**
 * The article HTML comes from the backend: scripts, event handlers and script URLs go,
 * and so do style sheets and form controls, which could restyle the app or ask for input.
 */
export function sanitizeArticle(html: string): string {
  return purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  });
}

/** A link whose data-phone is present and not written as false starts a call. */
export function isPhoneLink(link: Element): boolean {
  const flag = link.getAttribute('data-phone');
  return flag !== null && !['false', '0'].includes(flag.trim().toLowerCase());
}

/**
 * The number as the editor wrote it in the href: making it dialler-safe is the phone service's
 * job, and cutting it to digits here would turn "+86 ..." into another number. A "tel:" scheme is
 * only the link form of the same number. With no number in the href, the data-phone value is used.
 */
export function phoneNumberOf(link: Element): string {
  const number = (text: string | null) => {
    const written = (text ?? '').trim().replace(/^tel:/i, '').trim();
    return /\d/.test(written) ? written : '';
  };
  return number(link.getAttribute('href')) || number(link.getAttribute('data-phone'));
}

export function useArticle() {
  const page = usePage();
  const title = ref('');
  const content = ref('');

  async function load(id: string | undefined) {
    try {
      // Encoded, so an id from a link cannot add fields of its own to the request.
      const answer = await api.system.getArticle(encodeURIComponent(id ?? ''));
      if (answer?.code !== 0) return;
      const article = readArticle(answer.data);
      title.value = article.title;
      content.value = sanitizeArticle(article.content);
    } catch {
      // the page stays empty, as on a refusal
    }
  }

  // After the frame has put the registry's (empty) title back on showing the page.
  watchEffect(
    () => {
      if (page.state.visible && title.value) document.title = title.value;
    },
    { flush: 'post' },
  );

  function onContentClick(event: MouseEvent) {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link) return;
    if (isPhoneLink(link)) {
      event.preventDefault();
      const number = phoneNumberOf(link);
      if (number) platform.phone.call(number);
      return;
    }
    // Anything else (a fragment, a relative path) would be read as a page address of this app.
    if (!/^(https?:|mailto:|tel:)/i.test(link.getAttribute('href')?.trim() ?? '')) event.preventDefault();
  }

  onLoad((query) => load(query.id));

  return { title, content, load, onContentClick };
}
