// Every operation of the API by endpoint group: its method and path, written letter for letter as
// the backend serves them ("keword", "systeamList", the lower-case "/Api/common/" included). No
// schema lives here, so the app can ship this table without the schema library.

const loginApi = {
  login: { method: 'POST', path: '/Api/Login/login' },
  agree: { method: 'GET', path: '/Api/Common/agreeAndPrivacy' },
  getPrivacy: { method: 'GET', path: '/Api/Login/getPrivacy' },
  registerMobile: { method: 'POST', path: '/Api/Login/registerMobile' },
  getUserSig: { method: 'GET', path: '/Api/Common/getUserSig' },
  selectRole: { method: 'POST', path: '/Api/User/selectRole' },
  likeChannel: { method: 'POST', path: '/Api/User/likeChannel' },
  followaction: { method: 'POST', path: '/Api/User/followaction' },
  followUser: { method: 'POST', path: '/Api/User/followUser' },
  joinGroup: { method: 'POST', path: '/Api/User/joinGroup' },
  addOneTarget: { method: 'POST', path: '/Api/User/addOneTarget' },
  editTarget: { method: 'POST', path: '/Api/User/editTarget' },
  addTarget: { method: 'POST', path: '/Api/User/addTarget' },
  perfect: { method: 'GET', path: '/Api/User/perfect' },
  wechartLogin: { method: 'POST', path: '/Api/Login/wechartLogin' },
  wxLoginApi: { method: 'POST', path: '/Api/Login/wxLogin' },
  /** ends the session of the token sent */
  logout: { method: 'POST', path: '/Api/Login/logout' },
} as const;

const commonApi = {
  getCode: { method: 'POST', path: '/Api/Login/getCode' },
  upload: { method: 'POST', path: '/Api/Login/upload' },
  getChannel: { method: 'GET', path: '/Api/Common/getChannel' },
  getRecommen: { method: 'GET', path: '/Api/User/getRecommen' },
  getGroup: { method: 'GET', path: '/Api/Common/getGroup' },
  getTarget: { method: 'GET', path: '/Api/common/getTarget' },
  getTopic: { method: 'GET', path: '/Api/common/getTopic' },
  relatedChat: { method: 'GET', path: '/Api/Group/joinGroup' },
  pushMessageToSingle: { method: 'GET', path: '/Api/GeTui/pushMessageToSingle' },
  /** a signed policy for one upload to the object-storage bucket */
  uploadPolicy: { method: 'POST', path: '/Api/Bucket/policy' },
} as const;

const helperApi = {
  helper: { method: 'GET', path: '/Api/Helper/index' },
  quiryDrugs: { method: 'GET', path: '/Api/Drugs/index' },
  drugsDetail: { method: 'GET', path: '/Api/Drugs/detail' },
  remindList: { method: 'POST', path: '/Api/Drugs/remindList' },
  mykit: { method: 'GET', path: '/Api/Drugs/mykit' },
  mySymptom: { method: 'GET', path: '/Api/Subhealth/mySymptom' },
  addremind: { method: 'POST', path: '/Api/Drugs/addremind' },
  remindDetail: { method: 'GET', path: '/Api/Drugs/remindDetail' },
  deleteremind: { method: 'GET', path: '/Api/Drugs/deleteremind' },
  searchDrugsList: { method: 'GET', path: '/Api/Drugs/drugsList' },
  drugComment: { method: 'GET', path: '/Api/Drugs/comment' },
  delectsearchDrug: { method: 'GET', path: '/Api/Drugs/delectsearchDrug' },
  subHealthList: { method: 'GET', path: '/Api/Subhealth/searchList' },
  searcSubList: { method: 'GET', path: '/Api/Subhealth/subhealtnList' },
  delectsearchSub: { method: 'GET', path: '/Api/Subhealth/deletesearch' },
  subDetail: { method: 'GET', path: '/Api/Subhealth/detail' },
  addSymptom: { method: 'GET', path: '/Api/Subhealth/addSymptom' },
  delectkit: { method: 'GET', path: '/Api/Drugs/delectkit' },
  delectSymptom: { method: 'GET', path: '/Api/Subhealth/delectSymptom' },
  storyComment: { method: 'GET', path: '/Api/Story/storyComment' },
  addkit: { method: 'GET', path: '/Api/Drugs/addkit' },
  getRrecommend: { method: 'GET', path: '/Api/Helper/recommend' },
  recommedGroup: { method: 'GET', path: '/Api/Helper/recommedGroup' },
  followGroup: { method: 'GET', path: '/Api/User/followGroup' },
  canncelGroupFollow: { method: 'GET', path: '/Api/User/canncelGroupFollow' },
} as const;

const messageApi = {
  dynamicList: { method: 'GET', path: '/Api/Message/dynamicList' },
  systeamList: { method: 'GET', path: '/Api/Message/systeamList' },
  detail: { method: 'GET', path: '/Api/Message/detail' },
} as const;

const curriculumApi = {
  curriculum: { method: 'POST', path: '/Api/Curriculum/index' },
  list: { method: 'GET', path: '/Api/Curriculum/list' },
  detail: { method: 'GET', path: '/Api/Curriculum/detail' },
  joinCurriculum: { method: 'POST', path: '/Api/Curriculum/joinCurriculum' },
  joinChapter: { method: 'GET', path: '/Api/Curriculum/joinChapter' },
  cancelJoin: { method: 'POST', path: '/Api/Curriculum/cancelJoin' },
  chapterDetail: { method: 'GET', path: '/Api/Curriculum/chapterDetail' },
  commentCurriculum: { method: 'POST', path: '/Api/Curriculum/commentCurriculum' },
  commentChapter: { method: 'POST', path: '/Api/Curriculum/commentChapter' },
} as const;

const consultApi = {
  getClass: { method: 'GET', path: '/Api/Common/getClass' },
  consulteList: { method: 'POST', path: '/Api/Consulte/list' },
  doctorDetail: { method: 'GET', path: '/Api/Consulte/doctorDetail' },
  addConsulte: { method: 'POST', path: '/Api/Consulte/addConsulte' },
  payConsulte: { method: 'POST', path: '/Api/Pay/payrecharge' },
  /** the order's state, once the provider's payment reported success */
  payQuery: { method: 'POST', path: '/Api/Pay/query' },
  groupHome: { method: 'GET', path: '/Api/Consulte/groupHome' },
  hotGroup: { method: 'GET', path: '/Api/Consulte/hotGroup' },
  groupDetail: { method: 'GET', path: '/Api/Consulte/groupDetail' },
  groupChat: { method: 'GET', path: '/Api/Consulte/groupChat' },
  joingroupChat: { method: 'POST', path: '/Api/Consulte/joingroupChat' },
  addgroupChat: { method: 'POST', path: '/Api/Consulte/addgroupChat' },
  outgroupChat: { method: 'GET', path: '/Api/Consulte/outgroupChat' },
  groupList: { method: 'POST', path: '/Api/Consulte/groupList' },
  orderDetail: { method: 'POST', path: '/Api/Consulte/orderDetail' },
} as const;

const userApi = {
  profile: { method: 'POST', path: '/Api/User/profile' },
  hisprofile: { method: 'GET', path: '/Api/User/hisprofile' },
  editProfile: { method: 'POST', path: '/Api/User/editProfile' },
  wallet: { method: 'POST', path: '/Api/User/myWallet' },
  walletList: { method: 'POST', path: '/Api/User/walletList' },
  walletMoney: { method: 'POST', path: '/Api/User/cashOut' },
  myFollow: { method: 'POST', path: '/Api/User/myFollow' },
  followMe: { method: 'POST', path: '/Api/User/followMe' },
  removefollow: { method: 'POST', path: '/Api/User/removefollow' },
  myDynamic: { method: 'POST', path: '/Api/User/myDynamic' },
  setRemind: { method: 'POST', path: '/Api/User/setRemind' },
  getRemind: { method: 'GET', path: '/Api/User/getRemind' },
  mySubscribe: { method: 'GET', path: '/Api/Subscribe/mySubscribe' },
  mySubscribeDetail: { method: 'GET', path: '/Api/Subscribe/Mydetail' },
  subscribeMe: { method: 'GET', path: '/Api/Subscribe/subscribeMe' },
  subscribeMeDetail: { method: 'GET', path: '/Api/Subscribe/subscribeMeDetail' },
  editTime: { method: 'GET', path: '/Api/Subscribe/editTime' },
  indexCourse: { method: 'POST', path: '/Api/Course/index' },
  addCourse: { method: 'POST', path: '/Api/Course/addCourse' },
  delectCourse: { method: 'POST', path: '/Api/Course/delectCourse' },
  myTopic: { method: 'GET', path: '/Api/User/myTopic' },
  recordDetail: { method: 'GET', path: '/Api/Record/recordDetail' },
  addRecord: { method: 'POST', path: '/Api/Record/addRecord' },
  /** the upload policy of a health-record photo */
  recordPhotoPolicy: { method: 'POST', path: '/Api/Record/photoPolicy' },
  helpList: { method: 'GET', path: '/Api/Common/helpList' },
  helpDetail: { method: 'GET', path: '/Api/Common/helpDetail' },
  collectTrends: { method: 'GET', path: '/Api/User/collectTrends' },
  collectStorys: { method: 'GET', path: '/Api/User/collectStorys' },
  likeDynamic: { method: 'GET', path: '/Api/Like/likeDynamic' },
  CollectDynamic: { method: 'GET', path: '/Api/Like/CollectDynamic' },
  isLikeStory: { method: 'GET', path: '/Api/Like/likeStory' },
  isCollectStory: { method: 'GET', path: '/Api/Like/CollectStory' },
  likeCollectStorys: { method: 'GET', path: '/Api/Like/CollectStorys' },
  likeStorys: { method: 'GET', path: '/Api/Like/likeStorys' },
  commentPosting: { method: 'POST', path: '/Api/Story/comment' },
  commentStorys: { method: 'POST', path: '/Api/Story/commentStorys' },
  commentDynamic: { method: 'POST', path: '/Api/Dynamic/comment' },
  editTopic: { method: 'GET', path: '/Api/User/editTopic' },
  addTopic: { method: 'POST', path: '/Api/User/AddTopic' },
  myBill: { method: 'GET', path: '/Api/User/myBill' },
  storyCollection: { method: 'GET', path: '/Api/Story/storyCollection' },
  getNameById: { method: 'GET', path: '/Api/User/getNameById' },
} as const;

const homeApi = {
  dynamicList: { method: 'POST', path: '/Api/Dynamic/dynamicList' },
  dynamicDetail: { method: 'POST', path: '/Api/Dynamic/dynamicDetail' },
  dynamicH5Detail: { method: 'POST', path: '/Api/Dynamic/dynamicH5Detail' },
  recommend: { method: 'POST', path: '/Api/Home/recommed' },
  topic: { method: 'POST', path: '/Api/Home/topic' },
  storyList: { method: 'GET', path: '/Api/Home/story' },
  storyCollection: { method: 'GET', path: '/Api/Story/storyCollection' },
  report: { method: 'GET', path: '/Api/Person/addReport' },
  storyDetail: { method: 'GET', path: '/Api/Story/storyDetail' },
  homeStoryDetail: { method: 'GET', path: '/Api/Home/storyDetail' },
  addStorysList: { method: 'POST', path: '/Api/Story/addStorys' },
  addstory: { method: 'POST', path: '/Api/Story/addstory' },
  addTopic: { method: 'POST', path: '/Api/Topic/add' },
  storyComment: { method: 'GET', path: '/Api/Story/storyComment' },
  getSearchCount: { method: 'GET', path: '/Api/Home/getSearchCount' },
} as const;

/** The stand-ins for the platform's services that the app reaches beside the API. */
const services = {
  /** the push relay: a device's client id and its listening key */
  pushRegister: { method: 'POST', path: '/push/register' },
  /** the payment simulator's cashier: what an order string or order information asks to pay */
  paymentCashier: { method: 'POST', path: '/payment/cashier' },
  /** the payment simulator: the payer confirms the trade */
  paymentConfirm: { method: 'POST', path: '/payment/confirm' },
} as const;

/** Every endpoint group by name. */
export const catalogue = { loginApi, commonApi, helperApi, messageApi, curriculumApi, consultApi, userApi, homeApi };
export type GroupName = keyof typeof catalogue;

export { services };
