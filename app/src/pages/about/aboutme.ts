// About the product: who makes it, what it does, where it is published and
// how to reach the maker (the maker and the contact are build settings).

import { settings } from '@/config';
import { navigateBack } from '@/platform/navigation';

const escape = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

export function aboutText(maker = settings.maker): string {
  return (
    `<p>学舟由${escape(maker)}打造，是一款帮助学生高效刷题的题库练习应用。它最大的特色是可以导入自己的题库，` +
    '提供顺序练习、随机练习、章节练习、模拟考试和题目搜索等多种方式，并用科学的统计帮你记录每道题的作答情况，' +
    '不重复刷已掌握的题，也不遗漏任何一道题。</p>' +
    '<p>学舟目前已在安卓应用市场、苹果应用商店和微信小程序上线，在手机浏览器中也可以直接使用。</p>'
  );
}

export function contactText(contact = settings.contact): string {
  return `<p>${escape(contact)}</p>`;
}

export function createAboutMe() {
  return {
    introduce: aboutText(),
    contact: contactText(),
    goback() {
      navigateBack({ delta: 1 });
    },
  };
}
