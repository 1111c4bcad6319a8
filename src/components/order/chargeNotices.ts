import { ref, watch, type Ref } from 'vue';
import type { LiveOrder, StartedOrder } from '@contract/charging/records';
import { entryId, isRecord, readRecordPage, sameNumber, text, yuanText, type Wire } from '@contract/read';
import { navigateTo, onShow, pageUrl, usePageOnTop } from '../../container';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { platform, type Notice, type NoticePermission, type NoticeService } from '../../platform';
import { NOTICE_STORAGE_KEY, notices } from '../../platform/notices';
import type { MoneyOutcome } from '../../request/moneyAction';
import { useUserStore } from '../../store/user';
import { sessionDigest } from '../../utils/sessionDigest';

// "Charge finished" notices. With the driver's leave, asked once a charge has started, the app
// keeps asking for the charges it follows while it is in the background (as long as the browser
// lets a hidden page run), and the system shows a notice when a charge ends and when its bill is
// ready; a tap opens the bill. Without leave, or where the system has no notices, nothing of this runs.
// While the app is in view the pages show the charge themselves and nothing is asked from here.

/** How often the followed charges are asked for while the app is in the background. */
export const HIDDEN_POLL_MS = 5000;
/** A charge is followed for a day at most: one still running by then is not this phone's to watch. */
export const FOLLOW_MS = 24 * 3600_000;
/** The scan flow hands the driver over to the order list this long after a start; the question comes after. */
export const HAND_OFF_MS = 2000;
/** After "暂不开启" the question waits this long before a start asks it again. */
export const ASK_AGAIN_MS = 30 * 24 * 3600_000;

export const QUESTION = {
  title: '充电结束时通知您？',
  msg: '开启通知后，App 在后台或手机锁屏时，充电结束（充满、在充电桩上结束或出现故障）和账单生成都会通知您，点按通知即可查看账单。',
  confirmButtonText: '开启通知',
  cancelButtonText: '暂不开启',
};

interface Followed {
  id: string;
  /** The session that started following it; another driver on this phone never gets its notices. */
  owner: string;
  since: number;
  /** Its end was told (or seen on the live page); only the bill is still to come. */
  ended: boolean;
}

interface Saved {
  followed: Followed[];
  declinedAt?: number;
}

type Received = NonNullable<Wire<LiveOrder>>;

function saved(): Saved {
  const value = platform.storage.get<unknown>(NOTICE_STORAGE_KEY);
  const record = isRecord(value) ? value : {};
  const followed = Array.isArray(record.followed)
    ? record.followed.filter((f): f is Followed => isRecord(f) && typeof f.id === 'string' && typeof f.owner === 'string' && typeof f.since === 'number')
    : [];
  return { followed, ...(typeof record.declinedAt === 'number' ? { declinedAt: record.declinedAt } : {}) };
}

const save = (next: Saved) => platform.storage.set(NOTICE_STORAGE_KEY, next as unknown as Record<string, unknown>);

function owner(): string {
  const token = useUserStore().token;
  return token ? sessionDigest(token) : '';
}

/** The charges this session follows; others', and those followed too long, are let go. */
function followedNow(now = Date.now()): Followed[] {
  const mine = owner();
  const kept = saved().followed.filter((f) => f.owner === mine && now - f.since < FOLLOW_MS);
  return mine ? kept : [];
}

function update(change: (followed: Followed[]) => Followed[]) {
  const all = saved();
  save({ ...all, followed: change(followedNow()) });
}

/** Why it ended, in the driver's words, by the order's `stop_reason`. */
const ENDINGS: Record<string, { title: string; why: string }> = {
  full: { title: '充电已完成', why: '电池已充满' },
  prepaid: { title: '充电已结束', why: '预付金额已用完' },
  connector: { title: '充电已结束', why: '已在充电桩上结束充电' },
  fault: { title: '充电异常中止', why: '充电桩故障，充电已中止' },
  user: { title: '充电已结束', why: '充电已停止' },
};
const ENDED_SOMEHOW = { title: '充电已结束', why: '充电已结束' };

function stationOf(order: Received): string {
  const raw: Record<string, unknown> = isRecord(order.raw_json) ? order.raw_json : {};
  return text(order.station_name) || text(raw.stationName) || text(raw.chargeStationName);
}

/** What the system shows for a charge that ended, or whose bill is ready (with its end when that was not told yet). */
export function noticeOf(id: string, order: Received, endTold: boolean): Notice | null {
  const ended = sameNumber(order.status, 2);
  const settled = ended && sameNumber(order.is_settle, 1);
  if (!ended || (endTold && !settled)) return null;
  const ending = ENDINGS[text(order.stop_reason)] ?? ENDED_SOMEHOW;
  const station = stationOf(order);
  const where = station ? `${station}：` : '';
  const paid = yuanText(order.price);
  const bill = `账单已生成${paid === '--' ? '' : `，实付 ¥${paid}`}，点按查看。`;
  return {
    title: !settled ? ending.title : endTold ? '账单已生成' : `${ending.title}，账单已生成`,
    body: !settled ? `${where}${ending.why}，请等待结算完成后拔枪。` : endTold ? `${where}结算已完成，可以拔枪。${bill}` : `${where}${ending.why}。${bill}`,
    // One notice per charge: the bill takes the place of the end.
    tag: `charge-${id}`,
    url: pageUrl('pages/order/detail2', { id }),
  };
}

let checking: Promise<boolean> | null = null;

/** Asks for every followed charge once; true when some are still followed. A round still waiting is not joined by another. */
export function checkFollowed(): Promise<boolean> {
  checking ??= checkEach().finally(() => {
    checking = null;
  });
  return checking;
}

async function checkEach(): Promise<boolean> {
  for (const followed of followedNow()) {
    let answer;
    try {
      answer = await api.order.detail({ id: followed.id });
    } catch {
      // No network now: asked again at the next round.
      continue;
    }
    // Refused (an order that is not, or no longer, this driver's) or signed out: not followed any more.
    if (answer?.code !== 0) {
      update((all) => all.filter((f) => f.id !== followed.id));
      continue;
    }
    const order: Received = isRecord(answer.data) ? answer.data : {};
    const notice = noticeOf(followed.id, order, followed.ended);
    if (!notice) continue;
    await (await notices()).show(notice);
    const settled = sameNumber(order.is_settle, 1);
    update((all) => (settled ? all.filter((f) => f.id !== followed.id) : all.map((f) => (f.id === followed.id ? { ...f, ended: true } : f))));
  }
  return followedNow().length > 0;
}

let timer: ReturnType<typeof setInterval> | null = null;
let listening = false;
/** The notice service whose taps open pages here. */
let wired: NoticeService | null = null;

function stopRounds() {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/** While the app is hidden, a round at once and then every few seconds; none while it is in view. */
function visibilityChanged() {
  stopRounds();
  if (document.visibilityState !== 'hidden' || followedNow().length === 0) return;
  const round = () =>
    void checkFollowed().then(
      (more) => more || stopRounds(),
      () => undefined,
    );
  round();
  timer = setInterval(round, HIDDEN_POLL_MS);
}

async function startFollowing() {
  if (!listening && typeof document !== 'undefined') {
    listening = true;
    document.addEventListener('visibilitychange', visibilityChanged);
  }
  const service = await notices();
  if (wired === service) return;
  wired = service;
  // A tap on a notice while the app runs opens the bill over the page the driver was on.
  service.onOpen((url) => void navigateTo(url));
}

const permission = (): Promise<NoticePermission> => notices().then((service) => service.permission());

/** Follows a charge, when the driver allowed notices. */
export async function follow(id: string | number): Promise<void> {
  if ((await permission()) !== 'granted' || !owner()) return;
  const key = String(id);
  if (!followedNow().some((f) => f.id === key)) update((all) => [...all, { id: key, owner: owner(), since: Date.now(), ended: false }]);
  await startFollowing();
}

/** Its end was shown on the live page: only its bill is still told. */
export function endSeen(id: string | number): void {
  const key = String(id);
  update((all) => all.map((f) => (f.id === key ? { ...f, ended: true } : f)));
}

/** The charge waiting for the question; null when none. */
const asking = ref<{ id: string | null } | null>(null);

/**
 * A charge has just started (the start's outcome, whose answer names the order unless it was
 * lost). Followed at once when notices are allowed; otherwise, where the driver can still be asked
 * and has not declined lately, the order list asks once it is in view.
 */
export async function chargeStarted(started: MoneyOutcome<Wire<StartedOrder>>): Promise<void> {
  const id = started.status === 'answered' && isRecord(started.answer?.data) ? entryId(started.answer.data.id) : null;
  // The notice service's file may not come (no network): then there is no question this time.
  const now = await permission().catch(() => 'unsupported' as const);
  if (now === 'granted') {
    if (id !== null) await follow(id).catch(() => undefined);
    return;
  }
  const declinedAt = saved().declinedAt;
  if (now !== 'default' || (declinedAt !== undefined && Date.now() - declinedAt < ASK_AGAIN_MS)) return;
  await new Promise((resolve) => setTimeout(resolve, HAND_OFF_MS));
  asking.value = { id: id === null ? null : String(id) };
}

/** The running charges, when the start's answer did not name its order. */
async function runningIds(): Promise<(string | number)[]> {
  const answer = await api.order.list({ page: 1, status: 1 }).catch(() => undefined);
  const running = answer?.code === 0 ? readRecordPage(answer.data).data : [];
  return running.flatMap((order) => entryId(order.id) ?? []);
}

/**
 * The question, in the box of the page that calls this during setup (the order list, where a
 * started charge lands): asked while that page is on top, once per start.
 */
export function useChargeNoticeQuestion() {
  const message = useMessage();
  const toast = useToast();
  const onTop = usePageOnTop();

  async function ask() {
    const charge = asking.value;
    if (!charge || !onTop.value) return;
    asking.value = null;
    // Loaded before the box opens, so that the tap on it can ask the system at once.
    const service = await notices().catch(() => null);
    if (!service) return;
    let answered: Promise<NoticePermission> = Promise.resolve('default');
    message
      .confirm({
        ...QUESTION,
        // Asked inside the tap: some browsers only ask the system from one.
        beforeConfirm: ({ resolve }) => {
          answered = service.request();
          resolve(true);
        },
      })
      .then(
        async () => {
          if ((await answered) !== 'granted') return;
          const ids = charge.id === null ? await runningIds() : [charge.id];
          await Promise.all(ids.map((id) => follow(id)));
          toast.success('已开启充电提醒');
        },
        () => save({ ...saved(), declinedAt: Date.now() }),
      );
  }

  resume();
  onShow(() => void ask());
  watch([asking, onTop], () => void ask());
}

/** On the live page: follows the charge shown, and counts its end as told once the page showed it. */
export function useChargeNotices(record: Ref<Received | null>) {
  resume();
  watch(record, (order) => {
    if (!order || order.id === undefined || order.id === null || order.id === '') return;
    const id = String(order.id);
    if (sameNumber(order.status, 2)) {
      if (document.visibilityState !== 'hidden') endSeen(id);
      return;
    }
    void follow(id);
  });
}

/** With the charge pages: charges followed before the app was closed are asked for again. */
function resume() {
  if (listening) return;
  void permission()
    .then((now) => (now === 'granted' && followedNow().length > 0 ? startFollowing() : undefined))
    .catch(() => undefined);
}
