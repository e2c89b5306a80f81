// The endpoint catalogue: one entry per function of the phone's API client,
// with its path and the request wrapper it goes through.
//
// Plain data on purpose: the phone imports this module at run time, and it
// must not pull the schema builder into the app's bundle. Fields and answers
// of each endpoint live in the module of its area (users.ts, banks.ts, ...),
// which names its entries from here.

export type Wrapper = 'request' | 'requestnoloading'

export interface Route {
  /** the endpoint path, appended to the API base URL */
  readonly path: `/${string}`
  /** `request` shows the loading indicator "加载中", `requestnoloading` does not */
  readonly wrapper: Wrapper
}

const route = <const P extends `/${string}`, const W extends Wrapper>(path: P, wrapper: W) => ({ path, wrapper })

export const catalogue = {
  // users and points
  appLogin: route('/applogin', 'requestnoloading'),
  loadTourist: route('/loadtourist', 'requestnoloading'),
  regist: route('/regist', 'requestnoloading'),
  sendSms: route('/sendsms', 'requestnoloading'),
  changePassword: route('/changepassword', 'requestnoloading'),
  getUserinfo: route('/getuserinfo', 'requestnoloading'),
  getRelationCode: route('/getrelationcode', 'request'),
  getAgreement: route('/agreement', 'request'),
  addJifen: route('/addjifen', 'request'),
  getJifenLog: route('/getjifenlog', 'request'),
  getMall: route('/getmall', 'request'),
  inviteUser: route('/inviteuser', 'requestnoloading'),
  getVersion: route('/currentversion', 'requestnoloading'),
  // banks: the user's list, headers, market and search
  getMybaseList: route('/getmybaselist', 'request'),
  delMybase: route('/delmybase', 'request'),
  updateStatus: route('/updatestatus', 'request'),
  relateBase: route('/relatebase', 'request'),
  savebaseSetting: route('/savebaseSetting', 'request'),
  getBase: route('/getbase', 'requestnoloading'),
  getGroupBase: route('/getgroupbase', 'requestnoloading'),
  hotbaseList: route('/gethotbase', 'requestnoloading'),
  introductionList: route('/getintroduce', 'requestnoloading'),
  ownerbaseList: route('/getownerbase', 'requestnoloading'),
  searchBase: route('/searchbase', 'request'),
  tagbaseList: route('/tagbaselist', 'request'),
  getbaseInfo: route('/getbaseinfo', 'request'),
  // questions of a bank
  getSubjects: route('/getsubjects', 'requestnoloading'),
  getRecommend: route('/getrecommend', 'requestnoloading'),
  // progress data and scores
  uploadData: route('/uploaddata', 'request'),
  dataUpload: route('/dataupload', 'request'),
  dataDownload: route('/datadownload', 'request'),
  recordScore: route('/recordscore', 'request'),
  // system messages
  getUnreadedMessage: route('/getunreadedmessage', 'request'),
  getReadedMesssage: route('/getreadedmessage', 'request'),
  readMessage: route('/readmessage', 'request'),
  delMessage: route('/delmessage', 'request'),
  hasMessage: route('/hasmessage', 'request'),
  // study groups
  setNickname: route('/setnickname', 'request'),
  getPublicgroups: route('/getpublicgroups', 'request'),
  getMygroups: route('/getmygroups', 'request'),
  getUserGroups: route('/getusergroups', 'request'),
  getGroupInfo: route('/getgroupinfo', 'request'),
  joinGroup: route('/joingroup', 'request'),
  exitGroup: route('/exitgroup', 'request'),
  getGroupBaselist: route('/getgroupbaselist', 'request'),
  getGroupUserinfo: route('/getgroupuserinfo', 'request'),
  updateUserGroupdata: route('/updateusergroupdata', 'request'),
  getGroupRank: route('/getgrouprank', 'request'),
  filter: route('/filter', 'request'),
  // the import service
  getuserfileList: route('/getuserfilelist', 'request'),
  createService: route('/createservice', 'request'),
  delService: route('/delservice', 'request'),
  getSign: route('/getsign', 'request'),
  // the review history, beside the screens' endpoints: sent in the background and read by the charts
  uploadReviews: route('/uploadreviews', 'requestnoloading'),
  getReviews: route('/getreviews', 'requestnoloading'),
  getStudyStats: route('/getstudystats', 'requestnoloading'),
} as const satisfies Record<string, Route>

/** `/getsubjects` sends the questions of a bank in pages of this many; a shorter page is the last. */
export const PAGE_SIZE = 500

export type Catalogue = typeof catalogue
export type EndpointName = keyof Catalogue
