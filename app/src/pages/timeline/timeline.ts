// The usage guide ("使用指南"): how to use 学舟 from the first bank to a bank
// of one's own, one step after another, each with the app's own picture and
// a button to the screen it talks about.

import { pagePath } from '@/shell/pagetable';
import { navigateBack, navigateTo, switchTab } from '@/platform/navigation';

/**
 * Names a destination, not a path; `go` turns it into a page. A new name needs its own branch
 * there, because the last `else` takes whatever is left and would open the help page with no type
 * error.
 */
export type GuideAction = 'market' | 'home' | 'taskcenter' | 'help';

export interface GuideStep {
  key: string;
  title: string;
  /** a bundled picture of the app */
  picture: string;
  text: string;
  tips: readonly string[];
  /**
   * Absent where a step has no button, as in `anytime` and `exam` below, so test it before reading
   * `label` or `to`.
   */
  action?: { label: string; to: GuideAction };
}

/**
 * Each `key` is different and the array order is the order of the guide. Every `createTimeline`
 * call hands out this same array.
 */
export const steps: readonly GuideStep[] = [
  {
    key: 'add',
    title: '添加题库',
    picture: '/static/icons/subjectlist0.png',
    text: '打开底部的「题库广场」，可以浏览推荐和热门题库，或在搜索框输入关键词查找；朋友分享的题库二维码，用首页的「扫码」一扫即可打开。',
    tips: [
      '在题库详情页点「加入学习」，题库就会出现在「刷题」首页。',
      '付费题库会消耗积分，加密题库需要输入题库密码。',
      '不再需要的题库，在首页向左滑动即可删除。',
    ],
    action: { label: '去题库广场', to: 'market' },
  },
  {
    key: 'practise',
    title: '开始刷题',
    picture: '/static/image/1.png',
    text: '在首页点开一个题库，选择练习方式：顺序练习先出做得最少的题，随机练习打乱顺序，章节练习按章节和题型来，还有题库收藏、错题练习和智能精选。',
    tips: [
      '选完答案立即判断对错，答错的题自动进入错题本。',
      '题目可以收藏、写笔记；在搜索框输入关键词，只练相关的题。',
      '「设置」里可以打开选项乱序和自动翻页。',
    ],
    action: { label: '去刷题', to: 'home' },
  },
  {
    key: 'anytime',
    title: '随时随地，进度不丢',
    picture: '/static/image/2.png',
    text: '每答一题进度就保存在手机上，并同步到云端；打开过的题库没有网络也能练。',
    tips: ['换了手机，在题库的「设置」里点「数据云恢复」，找回做题记录和笔记。', '一分钟的碎片时间，也能刷上几道题。'],
  },
  {
    key: 'exam',
    title: '模拟考试与统计',
    picture: '/static/image/3.png',
    text: '在练习方式里点「模拟考试」，按题库设定的各题型数量抽出一套试卷，交卷后给出分数和每道题的对错。',
    tips: [
      '完成率、正确率和刷题率三个圆环，告诉你还有多少题没做、做得怎么样。',
      '首页每个题库旁也显示完成率和正确率。',
    ],
  },
  {
    key: 'groups',
    title: '加入学习团',
    picture: '/static/image/4.png',
    text: '在「题库广场 › 学习团」找到公开的学习团，或扫描学习团的二维码申请加入。团里的题库大家一起刷，排行榜按每个人的活跃度排名。',
    tips: ['在学习团里可以设置自己的团内昵称。', '首页的「学习团列表」里能看到你加入的所有学习团。'],
    action: { label: '去找学习团', to: 'market' },
  },
  {
    key: 'points',
    title: '赚积分、用积分',
    picture: '/static/icons/user0.png',
    text: '积分用来添加付费题库和下导题服务订单。在「我的 › 积分中心」看完一段视频得2积分，邀请新用户注册得20积分；你上传的付费题库被别人添加，积分归你。',
    tips: ['「收支明细」记下每一笔积分的来去，下拉即可刷新。', '积分不足时，添加题库或下单的提示框会带你去积分中心。'],
    action: { label: '去积分中心', to: 'taskcenter' },
  },
  {
    key: 'make',
    title: '做一个自己的题库',
    picture: '/static/icons/subject0.png',
    text: '首页右上角的「制作题库」里有完整的制作指南：可以在网页管理端自己录入题目，也可以把 Excel、Word、CSV 或文本文件交给「导题服务」，自动做成题库。',
    tips: ['指南里有每种文件的模板，照着填写最省事。', '做好的题库在「我的 › 我的上传」里，可以分享给朋友。'],
    action: { label: '看制作指南', to: 'help' },
  },
];

/**
 * Keeps no state: what it returns is the shared steps and two ways to leave the guide.
 */
export function createTimeline() {
  return {
    steps,
    // The market and home are tabs and go through `switchTab`; the other two screens go through
    // `navigateTo`. For example, the `points` step passes 'taskcenter', fails the first two tests
    // and opens pages/about/taskcenter. The promises are not awaited, so the method returns before
    // the screen has changed.
    go(to: GuideAction) {
      if (to === 'market') void switchTab({ url: pagePath('pages/marketpage/marketpage') });
      else if (to === 'home') void switchTab({ url: pagePath('pages/index/index') });
      else if (to === 'taskcenter') void navigateTo({ url: pagePath('pages/about/taskcenter') });
      else void navigateTo({ url: pagePath('pages/help/help') });
    },
    back() {
      void navigateBack();
    },
  };
}
