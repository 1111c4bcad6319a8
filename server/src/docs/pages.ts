// Plain pages opened by the client's web view (agreements and policies). Static text, no scripts.

export interface Doc {
  /**
   * Plain text, escaped when rendered; it serves as both the page's title and its top heading.
   */
  title: string;
  /** Paragraphs and headings; a line starting with "## " is a heading. */
  body: string[];
}

/**
 * Put into the texts when the module loads, like the two constants below.
 */
const COMPANY = 'Voltana 新能源科技有限公司';
/**
 * Has to keep a form that `PHONE_NUMBER` matches, or the pages show it without a call link.
 */
const PHONE = '400-800-1234';
/**
 * One date shared by every text that prints it, so changing it redates them all, including those
 * whose wording did not change.
 */
const UPDATED = '2026年1月1日';

/**
 * Keyed by document name. The lines are plain text: markup typed into them would be escaped and
 * shown as written. A name that is not here is for the caller to handle, since `renderDoc` reads
 * the title and body straight from its argument.
 */
export const DOCS: Record<string, Doc> = {
  agreement: {
    title: '服务协议',
    body: [
      `欢迎使用 Voltana 充电服务。本协议是您与${COMPANY}（以下简称“我们”）之间关于使用 Voltana 应用及充电服务的约定。请您在注册或登录前仔细阅读；勾选同意即表示您已阅读并接受本协议。`,
      '## 一、账号',
      '您应使用本人手机号注册，并妥善保管密码与验证码。通过您的账号进行的操作视为您本人的行为。如发现账号被他人使用，请立即修改密码并联系客服。',
      '## 二、充电服务',
      '您可通过应用查找充电站、扫码启动充电并查看订单。充电费用按充电站公示的电费与服务费计算，平台优惠以页面显示为准。充电开始前将从余额中冻结您选择的预付金额，结算后多余部分退回余额。',
      '## 三、余额、会员与收益',
      '余额可用于支付充电费用，可按应用内规则申请退款。VIP 会员、推广员权益及积分规则以对应页面的说明为准。推广收益提现需满足页面所示条件，并按公示费率扣除手续费。',
      '## 四、使用规范',
      '请您遵守充电安全规范，不得损坏充电设施，不得利用本服务从事违法活动或以不正当手段获取优惠、收益。违反规定的，我们有权暂停或终止服务，并追回不当所得。',
      '## 五、责任限制',
      '因不可抗力、电网或第三方充电设施故障导致服务中断的，我们将尽力协助处理并按实际充电量结算。',
      '## 六、协议变更与联系',
      `本协议更新时，我们会在应用内提示。如有疑问，请拨打客服电话 ${PHONE}。`,
      `更新日期：${UPDATED}`,
    ],
  },
  privacy: {
    title: '隐私政策',
    body: [
      `${COMPANY}重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。`,
      '## 一、我们收集的信息',
      '手机号与昵称：用于注册、登录和找回密码。位置信息：在您同意后用于查找附近的充电站和计算距离，您可随时在系统设置中关闭。相机：仅在扫码充电时使用。车辆信息：您主动填写的车型与车牌，用于充电站停车与优惠核验。订单与支付记录：用于结算、开票和退款。',
      '## 二、信息的使用',
      '我们仅在提供服务所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。向充电运营商传递的仅限完成充电所需的订单信息。',
      '## 三、信息的保存与保护',
      '您的密码经过不可逆加密后保存。我们采取合理的安全措施防止信息泄露、篡改或丢失。账号注销后，我们将按法律规定删除或匿名化处理您的个人信息。',
      '## 四、您的权利',
      '您可以在应用内查看和修改昵称、头像、车辆信息，修改密码或注销账号。',
      '## 五、联系我们',
      `如对本政策有任何疑问，请拨打客服电话 ${PHONE}。`,
      `更新日期：${UPDATED}`,
    ],
  },
  'vip-agreement': {
    title: 'VIP 会员服务协议',
    body: [
      '开通 VIP 会员前，请阅读本协议。',
      '## 一、会员权益',
      '会员在有效期内享受对应等级的折扣充电次数及其他权益，具体以会员页面展示为准。',
      '## 二、费用与有效期',
      '会员按月或按年开通，费用从余额中扣除；有效期自开通时起计算，到期后权益自动停止。',
      '## 三、退款',
      '会员开通后不支持退款，如遇重复扣费请联系客服处理。',
      `客服电话：${PHONE}。更新日期：${UPDATED}`,
    ],
  },
  authorization: {
    title: '个人信息处理授权书',
    body: [
      `为向您提供停车减免、充电记录与车辆相关服务，您同意${COMPANY}（以下简称“我们”）按本授权书处理您填写的车辆信息。`,
      '## 一、处理的信息',
      '车辆名称与车牌号码。车牌号码仅在您主动填写并保存后处理。',
      '## 二、用途',
      '向合作充电站核验车牌以减免停车费；在订单中显示车辆信息；统计匿名的充电数据以改进服务。我们不会将车牌号码用于上述用途以外的目的。',
      '## 三、共享',
      '仅在您于合作充电站充电、需要减免停车费时，向该充电站的运营方提供车牌号码。',
      '## 四、您的权利',
      '您可随时在“车辆信息”中修改车牌，或在“修改我的信息”中注销账号，注销后车辆信息将被删除。',
      `如有疑问，请拨打客服电话 ${PHONE}。更新日期：${UPDATED}`,
    ],
  },
  'promoter-agreement': {
    title: 'Voltana推广员合作协议',
    body: [
      `本协议是您与${COMPANY}之间关于成为 Voltana 推广员的约定。开通推广员前请仔细阅读。`,
      '## 一、推广员期限',
      '推广员按月度或年度开通，费用从账户余额中扣除；续费自当前到期时间起顺延，到期未续费的，推广员资格自动终止。',
      '## 二、推广收益',
      '推荐用户成为有效用户、推荐用户充电以及推荐新的推广员，可按推广员页面公示的规则获得收益，收益计入可提现收益，以平台结算为准。',
      '## 三、推广物料',
      '首次开通时，我们将向您填写的邮寄地址寄送推广物料，续费不再寄送。',
      '## 四、其他',
      `推广员资格开通后不支持退款。如有疑问，请拨打客服电话 ${PHONE}。更新日期：${UPDATED}`,
    ],
  },
  'promoter-rules': {
    title: 'Voltana推广员管理规范',
    body: [
      '推广员应如实介绍 Voltana 充电服务，不得夸大优惠或作出平台未公示的承诺。',
      '## 一、禁止行为',
      '禁止以虚假注册、刷单、自充自推等方式获取收益；一经查实，平台有权取消推广员资格并追回相关收益。',
      '## 二、物料使用',
      '推广物料仅用于推广 Voltana 充电服务，不得转售或改作他用。',
      `## 三、咨询`,
      `客服电话：${PHONE}。更新日期：${UPDATED}`,
    ],
  },
  'customer-service': {
    title: '在线客服',
    body: [
      '您好，这里是 Voltana 客服中心。',
      `客服电话：${PHONE}（每天 8:00-22:00）。`,
      '## 常见问题',
      '扫码后无法启动充电：请确认充电枪已插好，桩上指示灯正常后重试。',
      '充电结束后余额未退回：结算通常在数分钟内完成，请在订单详情中查看结算状态。',
      '发票：充电订单结束后可在“我的—发票”中申请。',
    ],
  },
};

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again; calling it
 * twice on the same text would do just that. The character class and the map must list the same
 * characters, because one missing from the map would come out as the word "undefined".
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

// Service numbers as written in the texts (400-800-1234, 010-12345678).
const PHONE_NUMBER = /\b\d{3,4}-\d{3,4}(?:-\d{4})?\b/g;

/**
 * A number is a link that starts the call. The page is shown framed in the app's web view, whose
 * frame may not navigate itself to tel:, so the link asks for a new browsing context: the phone hands
 * that to its dialer and the framed page stays.
 */
function withPhoneLinks(escaped: string): string {
  // Takes text that is already escaped: escaping afterwards would turn the links themselves into
  // visible text. A match holds only digits and hyphens, so it can go into the attribute as it is.
  // 400-800-1234 stays as the visible text, and the link dials 4008001234.
  return escaped.replace(
    PHONE_NUMBER,
    (number) => `<a class="phone" href="tel:${number.replace(/-/g, '')}" target="_blank" rel="noopener">${number}</a>`,
  );
}

/**
 * Builds the whole page as one string, with the styles inline so that it loads nothing else.
 */
export function renderDoc(doc: Doc): string {
  // Each line becomes one element. The space after the hashes counts: without it the line is a
  // paragraph that shows them. Headings do not pass through `withPhoneLinks`, so a number in a
  // heading stays plain text.
  const body = doc.body
    .map((line) => (line.startsWith('## ') ? `<h2>${escape(line.slice(3))}</h2>` : `<p>${withPhoneLinks(escape(line))}</p>`))
    .join('\n');
  // `body` goes in unescaped because its lines were escaped above; the title is escaped at both
  // places it appears. Phone links are 44px high for the finger, and their margins of -12px above
  // and below leave 20px in the layout, less than the 25.5px line (15px times 1.7), so they do not
  // push the lines apart.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(doc.title)}</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #fff; }
  h1 { font-size: 20px; margin: 4px 0 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p { margin: 0 0 10px; text-align: justify; }
  a.phone { color: #007a75; display: inline-block; min-height: 44px; line-height: 44px; padding: 0 4px; margin: -12px 0; }
</style>
</head>
<body>
<h1>${escape(doc.title)}</h1>
${body}
</body>
</html>
`;
}
