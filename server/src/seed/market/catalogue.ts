// The market's demo banks: subjects of the four recommended sections, each
// with a small pool of questions and the banks made from it.

import type { QuestionDraft } from '../../domain/questions.js'

/**
 * Builds a single-choice draft. The caller gives one zero-based position in options, and it is
 * wrapped in an array so that right has the same shape here as in the multiple-choice drafts. For
 * the limit of sin x / x the options are '0', '1', '∞', '不存在' and the argument is 1, so right
 * becomes [1], the second option. Reordering the options of an entry means changing this number
 * too. When no note is passed the key is absent from the object, not present with the value
 * undefined.
 */
const S = (content: string, options: string[], right: number, note?: string): QuestionDraft => ({
  kinds: 's', content, options, right: [right], ...(note === undefined ? {} : { note }),
})
/**
 * Builds a multiple-choice draft. right lists the zero-based positions of all correct options and
 * goes into the draft as given, so [0, 1, 3] on four options leaves only the third one wrong. The
 * entries below write the positions in ascending order. The list may also name every option, as
 * the question on teachers' professional ethics does with [0, 1, 2, 3].
 */
const M = (content: string, options: string[], right: number[], note?: string): QuestionDraft => ({
  kinds: 'm', content, options, right, ...(note === undefined ? {} : { note }),
})
/**
 * Builds a true-or-false draft. It carries no options, and right is the plain boolean verdict on
 * the statement in content, not a position: false means that the statement itself is wrong, as
 * with "连续函数一定可导。", whose note then gives the counterexample.
 */
const D = (content: string, right: boolean, note?: string): QuestionDraft => ({
  kinds: 'd', content, right, ...(note === undefined ? {} : { note }),
})
/**
 * Builds a fill-in draft. Each blank is written as (**) inside content, and answer is one string
 * for the whole question. With more than one blank the parts are joined by & in the order of the
 * blanks: '商品是(**)和(**)的统一体。' goes with '使用价值&价值'. Keep the number of parts equal to the number of
 * blanks when editing an entry.
 */
const F = (content: string, answer: string): QuestionDraft => ({ kinds: 'f', content, answer })
/**
 * Builds an open-question draft, where answer is a model answer in running text. Apart from kinds
 * it has the same shape as a fill-in draft, but its content holds no (**) marker.
 */
const A = (content: string, answer: string): QuestionDraft => ({ kinds: 'a', content, answer })

/** Who uploaded a bank: the official account or one of the seeded authors. */
export type Uploader = 'official' | 'teacher' | 'certs' | 'english'

/**
 * Names for the uploaders other than the official account, which is left out because seedBase
 * creates it with a nickname of its own. The Record type ties this table to Uploader: a new member
 * of that union does not compile until it has a name here. Code that looks up a subject's uploader
 * has to deal with 'official' before it indexes this table.
 */
export const AUTHORS: Record<Exclude<Uploader, 'official'>, string> = {
  teacher: '王老师',
  certs: '考证小能手',
  english: '英语角',
}

/**
 * What sets one bank apart from the others of its subject. Tag, introduction, uploader and
 * questions come from the subject, so they are not repeated here. The bank does not name its
 * questions either: they follow from its position in the subject's list, through bankQuestions.
 */
export interface MarketBank {
  /**
   * Meant for display only. Words in it such as "100题" or "5500" have no effect on how many
   * questions the bank gets, which depends on the pool and the bank's position.
   */
  name: string
  /**
   * 0 stands for a free bank; the values below go up to 200. The price does not depend on the
   * position: the first 数据结构 bank, with the whole pool, costs 10, while the free one comes third
   * and has one question fewer.
   */
  cost: number
  /**
   * A figure written by hand to start from, between 96 and 5320 in this list. It is not counted
   * from rows in the users' bank lists.
   */
  addtimes: number
  /** "-1": none */
  password?: string
}

/**
 * One topic with a single pool of questions that all its banks draw on. A correction to a question
 * therefore reaches each bank built from it, and a further bank needs only a new entry in banks,
 * not new questions.
 */
export interface Subject {
  /** the section the banks belong to (their tag) */
  tag: string
  /**
   * Set per subject because it can't be derived from the tag: 大学考试 has subjects of the official
   * account and one of the teacher.
   */
  uploader: Uploader
  /** the introduction every bank of the subject starts with */
  info: string
  /**
   * The order matters, since bankQuestions cuts the pool by position. Inserting or moving a
   * question changes where the later banks start and which question each of them lacks. The pool
   * needs at least two questions if the subject has more than one bank, because with a single one
   * the later banks would come out empty.
   */
  questions: QuestionDraft[]
  /** the first bank holds the whole pool, the others a part of it in another order */
  banks: MarketBank[]
}

/**
 * The subjects below use exactly these strings as their tag. Subject.tag is a plain string, so the
 * compiler does not compare the two: when a section is renamed here, the tags have to be changed
 * by hand as well.
 */
export const SECTIONS = ['大学考试', '计算机等级', '职业资格', '英语'] as const

/** The password of the protected demo bank (its teacher hands it out in class). */
export const CLASS_PASSWORD = 'xz2024'

/**
 * The order of the banks inside a subject decides their content, so append a new bank at the end
 * to leave the existing ones as they are. Subjects stand together by section, except the last,
 * which returns to 大学考试 for the password-protected bank. That bank is the only one of its subject
 * and so holds all eight questions.
 */
export const subjects: Subject[] = [
  {
    tag: '大学考试',
    uploader: 'official',
    info: '覆盖极限、导数、积分与微分中值定理等高等数学核心内容，适合期末复习和考研数学打基础。',
    questions: [
      S('极限 lim(x→0) sin x / x 的值是（ ）。', ['0', '1', '∞', '不存在'], 1, '重要极限之一，可由夹逼准则证明。'),
      S('函数 y = x² 在 x = 1 处的导数是（ ）。', ['1', '2', '0', '3'], 1),
      S('定积分 ∫₀¹ x dx 的值是（ ）。', ['1', '1/2', '2', '0'], 1),
      M('下列函数中在 x = 0 处连续的有（ ）。', ['y = |x|', 'y = x²', 'y = 1/x', 'y = sin x'], [0, 1, 3]),
      D('可导函数一定连续。', true),
      D('连续函数一定可导。', false, '反例：y = |x| 在 x = 0 处连续但不可导。'),
      F('函数 y = eˣ 的导数是(**)。', 'eˣ'),
      F('若 f(x) = ln x，则 f′(1) = (**)。', '1'),
      A('简述罗尔定理的条件与结论。', '若 f(x) 在 [a,b] 上连续，在 (a,b) 内可导，且 f(a) = f(b)，则至少存在一点 ξ∈(a,b)，使 f′(ξ) = 0。'),
      S('曲线 y = x³ 的拐点是（ ）。', ['(0,0)', '(1,1)', '(-1,-1)', '没有拐点'], 0),
    ],
    banks: [
      { name: '高等数学（上）章节练习', cost: 0, addtimes: 2650 },
      { name: '高等数学期末冲刺卷', cost: 8, addtimes: 1540 },
      { name: '考研数学·高数基础100题', cost: 15, addtimes: 980 },
    ],
  },
  {
    tag: '大学考试',
    uploader: 'official',
    info: '行列式、矩阵、向量组、线性方程组与特征值，配有典型题和易错判断题。',
    questions: [
      S('二阶行列式 |1 2; 3 4| 的值是（ ）。', ['-2', '2', '10', '-10'], 0, '1×4 − 2×3 = −2。'),
      S('若 A 为 3 阶方阵且 |A| = 2，则 |2A| =（ ）。', ['4', '8', '16', '6'], 2, '|kA| = kⁿ|A| = 2³ × 2 = 16。'),
      D('矩阵乘法满足交换律。', false),
      D('可逆矩阵的行列式不等于零。', true),
      M('下列说法中与"n 阶方阵 A 可逆"等价的有（ ）。', ['|A| ≠ 0', 'r(A) = n', 'Ax = 0 只有零解', 'A 的所有元素都不为零'], [0, 1, 2]),
      F('单位矩阵 E 的行列式等于(**)。', '1'),
      F('矩阵 A 的秩为 r，则其行向量组的秩为(**)。', 'r'),
      A('什么是矩阵的特征值与特征向量？', '设 A 为 n 阶方阵，若存在数 λ 和非零向量 x，使 Ax = λx，则 λ 称为 A 的特征值，x 称为 A 对应于 λ 的特征向量。'),
      S('向量组 α₁ = (1,0)、α₂ = (0,1)、α₃ = (1,1) 的秩是（ ）。', ['1', '2', '3', '0'], 1),
    ],
    banks: [
      { name: '线性代数同步练习', cost: 0, addtimes: 1830 },
      { name: '线性代数期末模拟卷', cost: 5, addtimes: 760 },
    ],
  },
  {
    tag: '大学考试',
    uploader: 'official',
    info: '随机事件与概率、随机变量及其分布、数字特征、大数定律与参数估计。',
    questions: [
      S('抛一枚均匀硬币两次，恰好一次正面朝上的概率是（ ）。', ['1/4', '1/2', '3/4', '1'], 1),
      S('若随机变量 X ~ N(0,1)，则 E(X) =（ ）。', ['0', '1', '-1', '1/2'], 0),
      D('两个互斥事件一定相互独立。', false, '概率都大于零的两个互斥事件一定不独立。'),
      D('对任意事件 A，有 0 ≤ P(A) ≤ 1。', true),
      M('下列分布中属于离散型分布的有（ ）。', ['二项分布', '泊松分布', '正态分布', '几何分布'], [0, 1, 3]),
      F('若 X 服从参数为 λ 的泊松分布，则 D(X) = (**)。', 'λ'),
      F('设 P(A) = 0.5，P(B) = 0.4，A 与 B 相互独立，则 P(AB) = (**)。', '0.2'),
      A('简述大数定律的含义。', '在相同条件下大量重复试验时，事件发生的频率稳定于它的概率；独立同分布随机变量的算术平均值依概率收敛于它们的数学期望。'),
      S('设 X ~ B(10, 0.3)，则 E(X) =（ ）。', ['3', '0.3', '7', '2.1'], 0),
    ],
    banks: [
      { name: '概率论与数理统计精选题', cost: 5, addtimes: 1210 },
      { name: '概率统计考前30分钟', cost: 0, addtimes: 640 },
    ],
  },
  {
    tag: '大学考试',
    uploader: 'official',
    info: '马克思主义哲学、政治经济学与科学社会主义的基本原理，按教材章节整理。',
    questions: [
      S('马克思主义最根本的世界观和方法论是（ ）。', ['辩证唯物主义和历史唯物主义', '唯物辩证法', '剩余价值学说', '科学社会主义'], 0),
      S('物质的唯一特性是（ ）。', ['运动', '客观实在性', '可知性', '时间和空间'], 1),
      D('实践是检验真理的唯一标准。', true),
      D('意识是人脑对客观世界的主观能动的反映。', true),
      M('唯物辩证法的三大规律包括（ ）。', ['对立统一规律', '质量互变规律', '否定之否定规律', '因果联系规律'], [0, 1, 2]),
      F('商品是(**)和(**)的统一体。', '使用价值&价值'),
      F('剩余价值是由雇佣工人创造的、被(**)无偿占有的价值。', '资本家'),
      A('简述生产力与生产关系的辩证关系。', '生产力决定生产关系，生产关系对生产力具有反作用：适合生产力状况时推动其发展，不适合时阻碍其发展。'),
      S('社会历史发展的决定力量是（ ）。', ['人民群众', '英雄人物', '地理环境', '人口因素'], 0),
    ],
    banks: [
      { name: '马克思主义基本原理概论', cost: 0, addtimes: 2210 },
      { name: '马原期末必背选择题', cost: 3, addtimes: 1375 },
      { name: '马原论述题专项', cost: 6, addtimes: 430 },
    ],
  },
  {
    tag: '大学考试',
    uploader: 'official',
    info: '力学、热学、电磁学与振动波动的基础概念和计算，适合理工科大学物理课程。',
    questions: [
      S('国际单位制中，力的单位是（ ）。', ['焦耳', '牛顿', '瓦特', '帕斯卡'], 1),
      S('物体做自由落体运动（g 取 10 m/s²），2 s 末的速度是（ ）。', ['10 m/s', '20 m/s', '40 m/s', '5 m/s'], 1),
      D('作用力与反作用力大小相等、方向相反，作用在同一物体上。', false, '作用力与反作用力作用在两个不同的物体上。'),
      D('理想气体的内能只与温度有关。', true),
      M('下列物理量中属于矢量的有（ ）。', ['速度', '加速度', '质量', '动量'], [0, 1, 3]),
      F('动能定理：合外力对物体所做的功等于物体(**)的增量。', '动能'),
      F('真空中的光速约为(**) m/s。', '3×10⁸'),
      A('简述热力学第二定律的克劳修斯表述。', '热量不能自发地从低温物体传到高温物体。'),
      S('弹簧振子做简谐振动，其周期与（ ）无关。', ['振幅', '弹簧的劲度系数', '振子的质量', '系统本身的性质'], 0),
    ],
    banks: [
      { name: '大学物理（力学与热学）', cost: 0, addtimes: 870 },
      { name: '大学物理期末复习题', cost: 4, addtimes: 520 },
    ],
  },
  {
    tag: '大学考试',
    uploader: 'official',
    info: '线性表、栈和队列、树与二叉树、图、查找与排序，兼顾期末与考研408。',
    questions: [
      S('栈的特点是（ ）。', ['先进先出', '后进先出', '随机存取', '按值存取'], 1),
      S('对长度为 n 的有序表进行二分查找，最坏情况下的时间复杂度是（ ）。', ['O(1)', 'O(log n)', 'O(n)', 'O(n²)'], 1),
      D('队列是一种先进先出的线性表。', true),
      D('快速排序在任何情况下的时间复杂度都是 O(n log n)。', false, '最坏情况（如序列已有序且取首元素为枢轴）为 O(n²)。'),
      M('下列排序算法中，稳定的有（ ）。', ['冒泡排序', '归并排序', '快速排序', '直接插入排序'], [0, 1, 3]),
      F('深度为 k 的二叉树最多有(**)个结点。', '2ᵏ−1'),
      F('具有 n 个顶点的无向完全图有(**)条边。', 'n(n−1)/2'),
      A('简述解决哈希冲突的两种常用方法。', '开放定址法（如线性探测、二次探测）和链地址法（把同义词存放在同一个链表中）。'),
      S('一棵二叉树的前序遍历为 ABC、中序遍历为 BAC，它的后序遍历是（ ）。', ['BCA', 'CBA', 'ACB', 'BAC'], 0),
    ],
    banks: [
      { name: '数据结构核心考点', cost: 10, addtimes: 1690 },
      { name: '408数据结构选择题精练', cost: 20, addtimes: 905 },
      { name: '数据结构期末速通', cost: 0, addtimes: 1120 },
    ],
  },
  {
    tag: '计算机等级',
    uploader: 'official',
    info: '全国计算机等级考试二级 C 语言程序设计：基本语法、控制结构、数组、指针与函数。',
    questions: [
      S('C 语言程序的执行总是从（ ）开始。', ['main 函数', '第一个函数', '头文件', '第一条语句'], 0),
      S('执行 int a = 7 / 2; 后，a 的值是（ ）。', ['3.5', '3', '4', '0'], 1, '两个整数相除，结果取整数部分。'),
      D('在 C 语言中，数组下标从 1 开始。', false),
      D('表达式 5 % 3 的值是 2。', true),
      M('下列属于 C 语言关键字的有（ ）。', ['int', 'while', 'include', 'return'], [0, 1, 3]),
      F("在 C 语言中，字符串以字符(**)作为结束标志。", "'\\0'"),
      F('执行 int x = 10; x += 5; 后，x 的值是(**)。', '15'),
      A('简述 break 与 continue 语句的区别。', 'break 立即结束整个循环（或 switch）；continue 只结束本次循环，接着判断条件进入下一次循环。'),
      S('定义 int *p; 则 p 是（ ）。', ['整型变量', '指向整型的指针', '整型数组', '函数'], 1),
    ],
    banks: [
      { name: '计算机二级C语言真题精选', cost: 10, addtimes: 3120 },
      { name: '二级C语言选择题专练', cost: 5, addtimes: 1460 },
      { name: '二级C语言程序填空', cost: 0, addtimes: 690 },
    ],
  },
  {
    tag: '计算机等级',
    uploader: 'official',
    info: '全国计算机等级考试二级 Python：数据类型、流程控制、函数、文件与常用标准库。',
    questions: [
      S('Python 中用于输出的内置函数是（ ）。', ['input()', 'print()', 'output()', 'echo()'], 1),
      S('表达式 len("学舟Python") 的值是（ ）。', ['6', '8', '10', '12'], 1, 'len 按字符计数：两个汉字加六个字母。'),
      D('Python 使用缩进来表示代码块。', true),
      D('Python 中的元组创建后可以修改其中的元素。', false),
      M('下列属于 Python 可变数据类型的有（ ）。', ['列表', '字典', '集合', '字符串'], [0, 1, 2]),
      F('表达式 2 ** 3 的值是(**)。', '8'),
      F('表达式 list(range(3)) 的结果是(**)。', '[0, 1, 2]'),
      A('简述列表与元组的区别。', '列表可变，用方括号表示，可以增删改元素；元组不可变，用圆括号表示，创建后不能修改，可以作为字典的键。'),
      S('下列语句中能正确导入 math 模块的是（ ）。', ['import math', 'include math', 'using math', '#include <math>'], 0),
    ],
    banks: [
      { name: '计算机二级Python题库', cost: 10, addtimes: 2780 },
      { name: 'Python二级考前冲刺', cost: 0, addtimes: 1055 },
      { name: 'Python基础语法100练', cost: 3, addtimes: 815 },
    ],
  },
  {
    tag: '计算机等级',
    uploader: 'official',
    info: '全国计算机等级考试二级 MS Office 高级应用：Word、Excel、PowerPoint 的常用操作。',
    questions: [
      S('在 Word 中，保存文档的快捷键是（ ）。', ['Ctrl+S', 'Ctrl+C', 'Ctrl+V', 'Ctrl+Z'], 0),
      S('在 Excel 中，求一组数平均值的函数是（ ）。', ['SUM', 'AVERAGE', 'COUNT', 'MAX'], 1),
      D('Excel 中的单元格地址 $A$1 是绝对引用。', true),
      D('PowerPoint 中不能插入视频。', false),
      M('下列属于 Excel 常用图表类型的有（ ）。', ['柱形图', '折线图', '饼图', '流程图'], [0, 1, 2]),
      F('在 Excel 中，公式必须以(**)开头。', '='),
      F('Word 中撤销上一步操作的快捷键是(**)。', 'Ctrl+Z'),
      A('简述 Excel 中相对引用和绝对引用的区别。', '相对引用（如 A1）在复制公式时随位置变化；绝对引用（如 $A$1）在复制公式时保持不变。'),
      S('在 PowerPoint 中，从头开始放映幻灯片的快捷键是（ ）。', ['F5', 'F1', 'Shift+F5', 'Ctrl+P'], 0),
    ],
    banks: [
      { name: '计算机二级MS Office高级应用', cost: 10, addtimes: 3890 },
      { name: 'MS Office选择题题库', cost: 5, addtimes: 1730 },
      { name: '一级计算机基础及MS Office应用', cost: 0, addtimes: 1265 },
    ],
  },
  {
    tag: '职业资格',
    uploader: 'certs',
    info: '中小学教师资格考试《综合素质》：职业理念、教育法律法规、教师职业道德与文化素养。',
    questions: [
      S('我国第一部专门规定教师权利和义务的法律是（ ）。', ['《中华人民共和国教育法》', '《中华人民共和国教师法》', '《中华人民共和国义务教育法》', '《中华人民共和国未成年人保护法》'], 1),
      S('"学而不思则罔，思而不学则殆"出自（ ）。', ['《论语》', '《孟子》', '《大学》', '《中庸》'], 0),
      D('素质教育就是不要考试的教育。', false),
      D('教师是履行教育教学职责的专业人员。', true),
      M('教师职业道德规范的内容包括（ ）。', ['爱国守法', '爱岗敬业', '关爱学生', '为人师表'], [0, 1, 2, 3]),
      F('我国《义务教育法》规定，义务教育的年限是(**)年。', '九'),
      F('"桃李不言，下自成蹊"强调了教师的(**)作用。', '示范'),
      A('简述"以人为本"的学生观的基本内涵。', '学生是发展的人，学生是独特的人，学生是具有独立意义的人。'),
      S('《中华人民共和国未成年人保护法》所称未成年人是指未满（ ）周岁的公民。', ['14', '16', '18', '20'], 2),
    ],
    banks: [
      { name: '教师资格证·综合素质', cost: 10, addtimes: 2940 },
      { name: '教资综合素质必背考点', cost: 5, addtimes: 1580 },
      { name: '教资法律法规专项', cost: 0, addtimes: 720 },
    ],
  },
  {
    tag: '职业资格',
    uploader: 'certs',
    info: '初级会计职称《初级会计实务》：会计要素、会计科目、借贷记账法与财务报表。',
    questions: [
      S('会计的基本职能是（ ）。', ['核算和监督', '预测和决策', '计划和控制', '分析和考核'], 0),
      S('会计恒等式是（ ）。', ['资产 = 负债 + 所有者权益', '收入 − 费用 = 利润', '资产 = 收入 − 费用', '负债 = 资产 + 所有者权益'], 0),
      D('企业的银行存款属于流动资产。', true),
      D('固定资产计提折旧时，应借记"累计折旧"科目。', false, '计提折旧时贷记"累计折旧"。'),
      M('下列属于所有者权益的有（ ）。', ['实收资本', '资本公积', '盈余公积', '应付账款'], [0, 1, 2]),
      F('借贷记账法的记账规则是"有借必有贷，(**)"。', '借贷必相等'),
      F('企业购入原材料尚未付款，应贷记(**)科目。', '应付账款'),
      A('简述权责发生制的含义。', '凡是当期已经实现的收入和已经发生或应当负担的费用，无论款项是否收付，都作为当期的收入和费用；反之，即使款项已在当期收付，也不作为当期的收入和费用。'),
      S('下列各项中，属于期间费用的是（ ）。', ['管理费用', '制造费用', '生产成本', '主营业务成本'], 0),
    ],
    banks: [
      { name: '初级会计实务章节题', cost: 12, addtimes: 2310 },
      { name: '初级会计实务模拟卷', cost: 8, addtimes: 1190 },
    ],
  },
  {
    tag: '职业资格',
    uploader: 'certs',
    info: '机动车驾驶人考试科目一：道路交通安全法律法规、交通信号与安全驾驶常识。',
    questions: [
      S('机动车在高速公路上行驶，最高车速不得超过每小时（ ）公里。', ['100', '110', '120', '130'], 2),
      S('饮酒后驾驶机动车，首次处（ ）机动车驾驶证。', ['暂扣三个月', '暂扣六个月', '吊销', '暂扣一个月'], 1),
      D('驾驶机动车在道路上行驶时，驾驶人和乘车人应当按规定使用安全带。', true),
      D('黄灯持续闪烁时，车辆可以不减速直接通过路口。', false, '黄灯持续闪烁时，应在确保安全的原则下通行。'),
      M('下列行为中属于违法行为的有（ ）。', ['驾车时拨打手持电话', '超速行驶', '按规定让行', '酒后驾车'], [0, 1, 3]),
      F('机动车驾驶证的记分周期为(**)个月。', '12'),
      F('一个记分周期内累积记分达到(**)分的，应当参加学习和考试。', '12'),
      A('简述发生交通事故后的正确处置步骤。', '立即停车，开启危险报警闪光灯，在来车方向设置警告标志；有人受伤时先抢救伤员并报警；保护现场，配合交警处理。'),
      S('在没有交通信号灯的路口，转弯的机动车应当让（ ）先行。', ['直行的车辆', '左转的车辆', '后方车辆', '任何车辆都不让'], 0),
    ],
    banks: [
      { name: '驾考科目一题库', cost: 0, addtimes: 5320 },
      { name: '科目一易错题精选', cost: 6, addtimes: 2075 },
      { name: '科目一交通标志专项', cost: 3, addtimes: 980 },
    ],
  },
  {
    tag: '职业资格',
    uploader: 'certs',
    info: '注册会计师《会计》精选：会计信息质量要求、存货、金融资产、长期股权投资与收入，配详细解析。',
    questions: [
      S('要求企业以实际发生的交易或事项为依据进行确认、计量和报告的会计信息质量要求是（ ）。', ['可靠性', '相关性', '可理解性', '可比性'], 0),
      S('存货期末计量应采用（ ）。', ['成本与可变现净值孰低', '历史成本', '公允价值', '重置成本'], 0),
      D('无形资产均应在使用寿命内摊销。', false, '使用寿命不确定的无形资产不摊销，但应每年进行减值测试。'),
      D('资产负债表日后调整事项需要调整报告年度的财务报表。', true),
      M('下列各项中，属于金融资产的有（ ）。', ['应收账款', '股权投资', '银行存款', '预付账款'], [0, 1, 2], '预付账款将来取得的是商品或劳务，不是收取现金的权利。'),
      F('长期股权投资采用(**)法核算时，被投资单位宣告分派现金股利，投资企业应确认投资收益。', '成本'),
      F('企业内部研究开发项目研究阶段的支出，应当于发生时计入(**)。', '当期损益'),
      A('简述收入确认的五步法模型。', '识别与客户订立的合同；识别合同中的单项履约义务；确定交易价格；将交易价格分摊至各单项履约义务；在履行各单项履约义务时确认收入。'),
      S('企业持有的交易性金融资产在资产负债表日应按（ ）计量。', ['公允价值', '摊余成本', '历史成本', '可变现净值'], 0),
    ],
    banks: [
      { name: '注册会计师《会计》精讲题库', cost: 200, addtimes: 460 },
      { name: 'CPA会计高频考点', cost: 30, addtimes: 610 },
    ],
  },
  {
    tag: '英语',
    uploader: 'english',
    info: '大学英语六级高频词汇与固定搭配，辨义、近义替换与句中填空。',
    questions: [
      S('abandon 的意思是（ ）。', ['放弃', '能力', '缺席', '吸收'], 0),
      S('与 enormous 意思最接近的是（ ）。', ['tiny', 'huge', 'ordinary', 'narrow'], 1),
      D('reluctant 的意思是"不情愿的"。', true),
      D('deteriorate 的意思是"改善"。', false, 'deteriorate 意为"恶化、变坏"。'),
      M('下列单词中可以表示"增加、扩大"的有（ ）。', ['increase', 'boost', 'decline', 'expand'], [0, 1, 3]),
      F('"可持续的"的英文是(**)。', 'sustainable'),
      F('ambiguous 的中文意思是(**)。', '模棱两可的'),
      A('写出 contribute 的两种常见搭配并说明含义。', 'contribute to：促成，有助于；contribute ... to ...：把……捐献给……，为……贡献……。'),
      S('She is ______ of her achievements.（她为自己的成就感到自豪。）', ['proud', 'pride', 'prided', 'proudly'], 0),
    ],
    banks: [
      { name: '大学英语六级高频词汇', cost: 0, addtimes: 3360 },
      { name: '六级词汇乱序版', cost: 5, addtimes: 1240 },
    ],
  },
  {
    tag: '英语',
    uploader: 'english',
    info: '考研英语大纲核心词汇：高频词义辨析、熟词僻义与同义替换。',
    questions: [
      S('alleviate 的意思是（ ）。', ['减轻', '加剧', '分配', '宣称'], 0),
      S('与 inevitable 意思最接近的是（ ）。', ['unavoidable', 'unbelievable', 'uncertain', 'unusual'], 0),
      D('compelling 可以表示"令人信服的"。', true),
      D('scrutiny 的意思是"粗心"。', false, 'scrutiny 意为"仔细审查"。'),
      M('下列单词中可以表示"批评、指责"的有（ ）。', ['criticize', 'condemn', 'praise', 'blame'], [0, 1, 3]),
      F('"可行的"的英文单词是(**)。', 'feasible'),
      F('undermine 的中文意思是(**)。', '削弱'),
      A('简述 affect 与 effect 的区别。', 'affect 多作动词，意为"影响"；effect 多作名词，意为"效果、影响"，作动词时意为"实现、引起"。'),
      S('The new policy had a profound ______ on the economy.', ['effect', 'affect', 'effort', 'afford'], 0),
    ],
    banks: [
      { name: '考研英语核心词汇5500', cost: 10, addtimes: 2480 },
      { name: '考研英语熟词僻义', cost: 8, addtimes: 990 },
      { name: '考研英语词汇每日30词', cost: 0, addtimes: 1420 },
    ],
  },
  {
    tag: '英语',
    uploader: 'english',
    info: '新概念英语第二册配套语法练习：时态、语态、直接引语与间接引语。',
    questions: [
      S('I ______ to the theatre last week.（上周我去看戏了。）', ['go', 'went', 'have gone', 'will go'], 1),
      S('He ______ in London since 2010.', ['lives', 'lived', 'has lived', 'is living'], 2),
      D('"I have just had breakfast." 这句话使用了现在完成时。', true),
      D('since 是一般过去时的标志词。', false, 'since 常与现在完成时连用。'),
      M('下列句子中使用了被动语态的有（ ）。', ['The letter was written by Tom.', 'The bridge was built in 1990.', 'She wrote a letter.', 'English is spoken all over the world.'], [0, 1, 3]),
      F('动词 take 的过去分词是(**)。', 'taken'),
      F("把 He said, \"I am busy.\" 改为间接引语：He said that he (**) busy.", 'was'),
      A('简述一般过去时与现在完成时的区别。', '一般过去时只说明过去某时发生的动作，与现在无关；现在完成时强调过去的动作对现在造成的影响或持续到现在的状态。'),
      S('There ______ a book and two pens on the desk.', ['is', 'are', 'be', 'am'], 0, 'there be 句型遵循就近原则。'),
    ],
    banks: [
      { name: '新概念英语第二册语法练习', cost: 0, addtimes: 1760 },
      { name: '新概念二册课后习题', cost: 4, addtimes: 880 },
    ],
  },
  {
    tag: '大学考试',
    uploader: 'teacher',
    info: '软件工程课程内部练习，仅供本班同学使用。题库密码请向任课老师索取。',
    questions: [
      S('软件生命周期中，确定"软件必须做什么"的阶段是（ ）。', ['需求分析', '概要设计', '编码', '测试'], 0),
      S('黑盒测试主要依据的是（ ）。', ['程序的内部逻辑', '软件的需求规格说明', '源代码', '数据库结构'], 1),
      D('瀑布模型的各阶段严格按顺序进行。', true),
      D('白盒测试不需要了解程序的内部结构。', false),
      M('下列属于面向对象基本特征的有（ ）。', ['封装', '继承', '多态', '编译'], [0, 1, 2]),
      F('衡量模块独立性的两个标准是内聚和(**)。', '耦合'),
      F('UML 中用来描述系统功能需求的是(**)图。', '用例'),
      A('简述敏捷开发的核心思想。', '以人为本、迭代增量、快速响应变化：通过短周期迭代持续交付可用的软件，重视与客户的协作和团队沟通。'),
    ],
    banks: [{ name: '软件工程课程内部练习', cost: 0, addtimes: 96, password: CLASS_PASSWORD }],
  },
]

/**
 * The questions of the `index`-th bank of a subject: the first takes the
 * whole pool, each later one leaves one question out and starts further on.
 */
export function bankQuestions(subject: Subject, index: number): QuestionDraft[] {
  // A reference to the subject's own array, not a copy, so nothing below may sort or change it in
  // place.
  const pool = subject.questions
  // Needed as a case of its own: the steps below would give start 0 for this index and still drop
  // the last question. The caller receives the catalogue's array itself and must treat it as
  // read-only, or the subject's other banks would change with it.
  if (index === 0) return pool
  // Each further bank starts three questions later, and the remainder keeps the start inside the
  // pool. With nine questions, index 1 starts at position 3 and index 2 at position 6. Index 3
  // would give 9 % 9 = 0, the original order again, and index 4 would repeat the bank of index 1.
  // The subjects here have at most three banks, so their starts stay distinct.
  const start = (index * 3) % pool.length
  // Rotates the pool into a new array: with nine questions and start 3, the positions run 3 to 8
  // and then 0 to 2. No question is lost or doubled at this step. The question objects themselves
  // are still shared with the pool.
  const turned = [...pool.slice(start), ...pool.slice(0, start)]
  // Cuts the last question of the rotated list, which is the one just before start in the pool.
  // With nine questions, index 1 lacks position 2 and index 2 lacks position 5, so both have eight
  // questions but not the same eight. Had the cut come before the rotation, each later bank would
  // lack the same final question.
  return turned.slice(0, pool.length - 1)
}
