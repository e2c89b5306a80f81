/*
 * Plain data for a computer networking bank: chapter titles, a description of the bank, and its
 * pool of 33 questions in chapter order. The titles are shared constants that the drafts refer to,
 * while the description stands apart and says how many questions of each sort an exam has. Nothing
 * runs here beyond building these values, so whoever imports them does the storing.
 */
import type { QuestionDraft } from '../../domain/questions.js'

/**
 * Drafts belong to the same chapter by carrying the same title, and sharing a constant keeps the
 * text identical in all of them. Editing a title here therefore renames the chapter for each of
 * its questions at once, with no draft left behind under the old spelling.
 */
const C1 = '第一章 计算机网络概述'
const C2 = '第二章 物理层'
const C3 = '第三章 数据链路层'
const C4 = '第四章 网络层'
const C5 = '第五章 运输层'
const C6 = '第六章 应用层'

/**
 * The exam numbers add up to 15 and have to stay within what the pool below can supply. It holds
 * 14 drafts with one right option, 5 with several, 6 true-or-false, 5 with blanks and 3 with a
 * written answer, so removing questions can leave too few. The cost is above 0, unlike that of the
 * English bank.
 */
export const networkBank = {
  name: '计算机网络基础',
  info: '涵盖计算机网络体系结构、物理层、数据链路层、网络层、运输层和应用层的基础知识，适合期末复习与考研入门。',
  tag: '大学考试',
  cost: 10,
  addtimes: 1286,
  exam: { single: 5, multi: 3, decide: 3, fill: 2, longfill: 2 },
}

/**
 * The shape of a draft follows its kinds letter. For 's' and 'm', right lists zero-based positions
 * in options: [0, 1, 3] on HTTP, FTP, IP, DNS picks all but IP, so reordering options means
 * renumbering right. For 'd', right is a boolean. For 'f', each (**) in content is a blank, and
 * several answers are joined with & in the order of the blanks: '128&32' gives 128 to the first
 * and 32 to the second. For 'a', answer is a full model text. An imgurl is a bare file name
 * without a folder.
 */
export const networkQuestions: QuestionDraft[] = [
  {
    kinds: 's', section: C1, content: '计算机网络最基本的功能是（ ）。',
    options: ['数据通信', '分布式处理', '提高可靠性', '负载均衡'], right: [0],
    note: '数据通信是计算机网络最基本的功能，资源共享等其他功能都建立在它之上。',
  },
  {
    kinds: 's', section: C1, content: '如图所示的网络拓扑结构属于（ ）。', imgurl: 'q1.png',
    options: ['总线型', '环型', '星型', '网状型'], right: [2],
    note: '所有主机都通过各自的链路连接到中心的交换机上，是典型的星型拓扑。',
  },
  {
    kinds: 's', section: C1, content: '在 OSI 参考模型中，自下而上的第三层是（ ）。',
    options: ['数据链路层', '网络层', '运输层', '会话层'], right: [1],
  },
  {
    kinds: 'm', section: C1, content: '下列属于 TCP/IP 体系结构中应用层协议的有（ ）。',
    options: ['HTTP', 'FTP', 'IP', 'DNS'], right: [0, 1, 3],
    note: 'IP 是网际层的协议，其余三个都是应用层协议。',
  },
  { kinds: 'd', section: C1, content: '按照网络的作用范围划分，因特网属于广域网。', right: true },
  {
    kinds: 'f', section: C1, content: '计算机网络的性能指标中，(**)是指数据从网络的一端传送到另一端所需的时间。',
    answer: '时延',
  },
  {
    kinds: 's', section: C1, content: '在带宽为 10 Mbit/s 的链路上发送 8×10⁶ bit 的数据，所需的发送时延为（ ）。',
    options: ['0.8 s', '8 s', '0.08 s', '80 s'], right: [0],
    note: '发送时延 = 数据长度 ÷ 发送速率 = 8×10⁶ bit ÷ 10⁷ bit/s = 0.8 s。',
  },
  {
    kinds: 's', section: C2, content: '下列传输介质中，抗电磁干扰能力最强的是（ ）。',
    options: ['双绞线', '同轴电缆', '光纤', '无线电波'], right: [2],
  },
  {
    kinds: 'd', section: C2, content: '曼彻斯特编码的每个码元中间都有一次电平跳变，因此它自带同步信息。', right: true,
  },
  {
    kinds: 'f', section: C2, content: '根据奈奎斯特准则，在带宽为 W Hz 的理想低通信道中，码元传输的最高速率为(**)码元/秒。',
    answer: '2W',
  },
  {
    kinds: 'm', section: C2, content: '下列属于信道复用技术的有（ ）。',
    options: ['频分复用', '时分复用', '波分复用', '曼彻斯特编码'], right: [0, 1, 2],
    note: '曼彻斯特编码是一种数字信号编码方式，不是复用技术。',
  },
  {
    kinds: 's', section: C2, content: '香农公式表明，信道的极限信息传输速率取决于（ ）。',
    options: ['信道带宽和信噪比', '码元的种类数', '传输距离', '调制方式'], right: [0],
  },
  {
    kinds: 's', section: C3, content: '以太网的 MAC 地址长度为（ ）位。',
    options: ['32', '48', '64', '128'], right: [1],
  },
  {
    kinds: 's', section: C3, content: '使用 CSMA/CD 协议的以太网工作在（ ）方式下。',
    options: ['全双工', '半双工', '单工', '以上都可以'], right: [1],
  },
  {
    kinds: 'd', section: C3, content: '交换机依据帧中的目的 IP 地址进行转发。', right: false,
    note: '交换机依据帧的目的 MAC 地址转发，路由器才依据分组的目的 IP 地址转发。',
  },
  {
    kinds: 'f', section: C3, content: 'PPP 协议的帧以标志字段定界，标志字段的值为十六进制的(**)。',
    answer: '7E',
  },
  {
    kinds: 'm', section: C3, content: '数据链路层需要解决的三个基本问题是（ ）。',
    options: ['封装成帧', '透明传输', '差错检测', '路由选择'], right: [0, 1, 2],
  },
  {
    kinds: 's', section: C4, content: '下列 IP 地址中属于私有地址的是（ ）。',
    options: ['192.168.1.10', '202.96.128.86', '8.8.8.8', '172.32.0.1'], right: [0],
    note: '私有地址为 10.0.0.0/8、172.16.0.0/12 和 192.168.0.0/16；172.32.0.1 不在 172.16.0.0/12 之内。',
  },
  {
    kinds: 's', section: C4, content: '子网掩码为 255.255.255.192 时，每个子网最多可分配给主机的地址有（ ）个。',
    options: ['62', '64', '30', '126'], right: [0],
    note: '主机号占 6 位，2⁶ − 2 = 62（去掉全 0 和全 1）。',
  },
  { kinds: 'd', section: C4, content: 'ARP 协议的作用是把 IP 地址解析为硬件地址。', right: true },
  {
    kinds: 'm', section: C4, content: '下列属于内部网关协议（IGP）的有（ ）。',
    options: ['RIP', 'OSPF', 'BGP', 'IS-IS'], right: [0, 1, 3],
    note: 'BGP 是自治系统之间使用的外部网关协议。',
  },
  {
    kinds: 'f', section: C4, content: 'IPv6 地址的长度为(**)位，IPv4 地址的长度为(**)位。',
    answer: '128&32',
  },
  {
    kinds: 'a', section: C4, content: '简述路由器与交换机在工作层次和转发依据上的区别。',
    answer: '交换机主要工作在数据链路层，依据帧的目的 MAC 地址查找转发表来转发帧；路由器工作在网络层，依据分组的目的 IP 地址查找路由表来转发分组，能够隔离广播域并连接不同类型的网络。',
  },
  {
    kinds: 's', section: C5, content: 'TCP 建立连接需要经过（ ）次握手。',
    options: ['一', '二', '三', '四'], right: [2],
  },
  {
    kinds: 's', section: C5, content: '下列关于 UDP 的说法中，正确的是（ ）。',
    options: ['面向连接', '提供可靠交付', '首部开销只有 8 字节', '具有拥塞控制'], right: [2],
  },
  {
    kinds: 'm', section: C5, content: 'TCP 的拥塞控制算法包括（ ）。',
    options: ['慢开始', '拥塞避免', '快重传', '快恢复'], right: [0, 1, 2, 3],
  },
  { kinds: 'd', section: C5, content: '熟知端口号 80 通常分配给 HTTP 服务使用。', right: true },
  {
    kinds: 'a', section: C5, content: '简述 TCP 三次握手的过程，并说明为什么不能只用两次握手。',
    answer: '第一次，客户端发送 SYN=1、seq=x 的连接请求报文段；第二次，服务器同意后发送 SYN=1、ACK=1、seq=y、ack=x+1 的确认报文段；第三次，客户端再发送 ACK=1、seq=x+1、ack=y+1 的确认报文段。采用三次握手是为了防止已失效的连接请求报文段突然又传到服务器，使服务器错误地建立连接并白白等待，浪费资源。',
  },
  {
    kinds: 's', section: C6, content: '主机向本地域名服务器查询时，通常使用的运输层协议和端口号是（ ）。',
    options: ['TCP 21', 'UDP 53', 'TCP 80', 'UDP 69'], right: [1],
  },
  {
    kinds: 's', section: C6, content: '在浏览器地址栏输入网址并回车后，首先要进行的是（ ）。',
    options: ['建立 TCP 连接', '域名解析', '发送 HTTP 请求', '释放 TCP 连接'], right: [1],
  },
  {
    kinds: 'd', section: C6, content: 'SMTP 协议用于把邮件从邮件服务器读取到用户的计算机上。', right: false,
    note: 'SMTP 用于发送邮件；读取邮件使用 POP3 或 IMAP。',
  },
  {
    kinds: 'f', section: C6, content: '万维网使用(**)来标识各种文档，其一般形式为 <协议>://<主机>:<端口>/<路径>。',
    answer: 'URL',
  },
  {
    kinds: 'a', section: C6, content: '简述 DHCP 协议的作用。',
    answer: 'DHCP（动态主机配置协议）使主机接入网络时能自动获得 IP 地址、子网掩码、默认网关和 DNS 服务器地址等配置，免去人工配置，便于地址的集中管理和重复使用。',
  },
]
