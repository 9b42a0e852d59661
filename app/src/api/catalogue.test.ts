import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_URL } from '@/config';
import { request as httpRequest } from '@/platform/http';
import { apiGroups, userApi, type ApiGroupName, type Operation } from './index';

vi.mock('@/platform/http', () => ({ request: vi.fn(() => Promise.resolve({ statusCode: 200, data: { code: 1 } })) }));
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

const http = vi.mocked(httpRequest);

type Group = ApiGroupName;

/** Every backend operation: group, name, method, path — letter for letter. */
const CATALOGUE: [Group, string, 'GET' | 'POST', string][] = [
  // loginApi
  ['loginApi', 'login', 'POST', '/Api/Login/login'],
  ['loginApi', 'agree', 'GET', '/Api/Common/agreeAndPrivacy'],
  ['loginApi', 'getPrivacy', 'GET', '/Api/Login/getPrivacy'],
  ['loginApi', 'registerMobile', 'POST', '/Api/Login/registerMobile'],
  ['loginApi', 'getUserSig', 'GET', '/Api/Common/getUserSig'],
  ['loginApi', 'selectRole', 'POST', '/Api/User/selectRole'],
  ['loginApi', 'likeChannel', 'POST', '/Api/User/likeChannel'],
  ['loginApi', 'followaction', 'POST', '/Api/User/followaction'],
  ['loginApi', 'followUser', 'POST', '/Api/User/followUser'],
  ['loginApi', 'joinGroup', 'POST', '/Api/User/joinGroup'],
  ['loginApi', 'addOneTarget', 'POST', '/Api/User/addOneTarget'],
  ['loginApi', 'editTarget', 'POST', '/Api/User/editTarget'],
  ['loginApi', 'addTarget', 'POST', '/Api/User/addTarget'],
  ['loginApi', 'perfect', 'GET', '/Api/User/perfect'],
  ['loginApi', 'wechartLogin', 'POST', '/Api/Login/wechartLogin'],
  ['loginApi', 'wxLoginApi', 'POST', '/Api/Login/wxLogin'],
  ['loginApi', 'logout', 'POST', '/Api/Login/logout'],
  // commonApi
  ['commonApi', 'getCode', 'POST', '/Api/Login/getCode'],
  ['commonApi', 'upload', 'POST', '/Api/Login/upload'],
  ['commonApi', 'getChannel', 'GET', '/Api/Common/getChannel'],
  ['commonApi', 'getRecommen', 'GET', '/Api/User/getRecommen'],
  ['commonApi', 'getGroup', 'GET', '/Api/Common/getGroup'],
  ['commonApi', 'getTarget', 'GET', '/Api/common/getTarget'],
  ['commonApi', 'getTopic', 'GET', '/Api/common/getTopic'],
  ['commonApi', 'relatedChat', 'GET', '/Api/Group/joinGroup'],
  ['commonApi', 'pushMessageToSingle', 'GET', '/Api/GeTui/pushMessageToSingle'],
  ['commonApi', 'uploadPolicy', 'POST', '/Api/Bucket/policy'], // ours: the bucket's upload policy
  // helperApi
  ['helperApi', 'helper', 'GET', '/Api/Helper/index'],
  ['helperApi', 'quiryDrugs', 'GET', '/Api/Drugs/index'],
  ['helperApi', 'drugsDetail', 'GET', '/Api/Drugs/detail'],
  ['helperApi', 'remindList', 'POST', '/Api/Drugs/remindList'],
  ['helperApi', 'mykit', 'GET', '/Api/Drugs/mykit'],
  ['helperApi', 'mySymptom', 'GET', '/Api/Subhealth/mySymptom'],
  ['helperApi', 'addremind', 'POST', '/Api/Drugs/addremind'],
  ['helperApi', 'remindDetail', 'GET', '/Api/Drugs/remindDetail'],
  ['helperApi', 'deleteremind', 'GET', '/Api/Drugs/deleteremind'],
  ['helperApi', 'searchDrugsList', 'GET', '/Api/Drugs/drugsList'],
  ['helperApi', 'drugComment', 'GET', '/Api/Drugs/comment'],
  ['helperApi', 'delectsearchDrug', 'GET', '/Api/Drugs/delectsearchDrug'],
  ['helperApi', 'subHealthList', 'GET', '/Api/Subhealth/searchList'],
  ['helperApi', 'searcSubList', 'GET', '/Api/Subhealth/subhealtnList'],
  ['helperApi', 'delectsearchSub', 'GET', '/Api/Subhealth/deletesearch'],
  ['helperApi', 'subDetail', 'GET', '/Api/Subhealth/detail'],
  ['helperApi', 'addSymptom', 'GET', '/Api/Subhealth/addSymptom'],
  ['helperApi', 'delectkit', 'GET', '/Api/Drugs/delectkit'],
  ['helperApi', 'delectSymptom', 'GET', '/Api/Subhealth/delectSymptom'],
  ['helperApi', 'storyComment', 'GET', '/Api/Story/storyComment'],
  ['helperApi', 'addkit', 'GET', '/Api/Drugs/addkit'],
  ['helperApi', 'getRrecommend', 'GET', '/Api/Helper/recommend'],
  ['helperApi', 'recommedGroup', 'GET', '/Api/Helper/recommedGroup'],
  ['helperApi', 'followGroup', 'GET', '/Api/User/followGroup'],
  ['helperApi', 'canncelGroupFollow', 'GET', '/Api/User/canncelGroupFollow'],
  // messageApi
  ['messageApi', 'dynamicList', 'GET', '/Api/Message/dynamicList'],
  ['messageApi', 'systeamList', 'GET', '/Api/Message/systeamList'],
  ['messageApi', 'detail', 'GET', '/Api/Message/detail'],
  // curriculumApi
  ['curriculumApi', 'curriculum', 'POST', '/Api/Curriculum/index'],
  ['curriculumApi', 'list', 'GET', '/Api/Curriculum/list'],
  ['curriculumApi', 'detail', 'GET', '/Api/Curriculum/detail'],
  ['curriculumApi', 'joinCurriculum', 'POST', '/Api/Curriculum/joinCurriculum'],
  ['curriculumApi', 'joinChapter', 'GET', '/Api/Curriculum/joinChapter'],
  ['curriculumApi', 'cancelJoin', 'POST', '/Api/Curriculum/cancelJoin'],
  ['curriculumApi', 'chapterDetail', 'GET', '/Api/Curriculum/chapterDetail'],
  ['curriculumApi', 'commentCurriculum', 'POST', '/Api/Curriculum/commentCurriculum'],
  ['curriculumApi', 'commentChapter', 'POST', '/Api/Curriculum/commentChapter'],
  // consultApi
  ['consultApi', 'getClass', 'GET', '/Api/Common/getClass'],
  ['consultApi', 'consulteList', 'POST', '/Api/Consulte/list'],
  ['consultApi', 'doctorDetail', 'GET', '/Api/Consulte/doctorDetail'],
  ['consultApi', 'addConsulte', 'POST', '/Api/Consulte/addConsulte'],
  ['consultApi', 'payConsulte', 'POST', '/Api/Pay/payrecharge'],
  ['consultApi', 'payQuery', 'POST', '/Api/Pay/query'], // ours: an order's state, settled with the provider
  ['consultApi', 'groupHome', 'GET', '/Api/Consulte/groupHome'],
  ['consultApi', 'hotGroup', 'GET', '/Api/Consulte/hotGroup'],
  ['consultApi', 'groupDetail', 'GET', '/Api/Consulte/groupDetail'],
  ['consultApi', 'groupChat', 'GET', '/Api/Consulte/groupChat'],
  ['consultApi', 'joingroupChat', 'POST', '/Api/Consulte/joingroupChat'],
  ['consultApi', 'addgroupChat', 'POST', '/Api/Consulte/addgroupChat'],
  ['consultApi', 'outgroupChat', 'GET', '/Api/Consulte/outgroupChat'],
  ['consultApi', 'groupList', 'POST', '/Api/Consulte/groupList'],
  ['consultApi', 'orderDetail', 'POST', '/Api/Consulte/orderDetail'],
  // userApi
  ['userApi', 'profile', 'POST', '/Api/User/profile'],
  ['userApi', 'hisprofile', 'GET', '/Api/User/hisprofile'],
  ['userApi', 'editProfile', 'POST', '/Api/User/editProfile'],
  ['userApi', 'wallet', 'POST', '/Api/User/myWallet'],
  ['userApi', 'walletList', 'POST', '/Api/User/walletList'],
  ['userApi', 'walletMoney', 'POST', '/Api/User/cashOut'],
  ['userApi', 'myFollow', 'POST', '/Api/User/myFollow'],
  ['userApi', 'followMe', 'POST', '/Api/User/followMe'],
  ['userApi', 'removefollow', 'POST', '/Api/User/removefollow'],
  ['userApi', 'myDynamic', 'POST', '/Api/User/myDynamic'],
  ['userApi', 'setRemind', 'POST', '/Api/User/setRemind'],
  ['userApi', 'getRemind', 'GET', '/Api/User/getRemind'],
  ['userApi', 'mySubscribe', 'GET', '/Api/Subscribe/mySubscribe'],
  ['userApi', 'mySubscribeDetail', 'GET', '/Api/Subscribe/Mydetail'],
  ['userApi', 'subscribeMe', 'GET', '/Api/Subscribe/subscribeMe'],
  ['userApi', 'subscribeMeDetail', 'GET', '/Api/Subscribe/subscribeMeDetail'],
  ['userApi', 'editTime', 'GET', '/Api/Subscribe/editTime'],
  ['userApi', 'indexCourse', 'POST', '/Api/Course/index'],
  ['userApi', 'addCourse', 'POST', '/Api/Course/addCourse'],
  ['userApi', 'delectCourse', 'POST', '/Api/Course/delectCourse'],
  ['userApi', 'myTopic', 'GET', '/Api/User/myTopic'],
  ['userApi', 'recordDetail', 'GET', '/Api/Record/recordDetail'],
  ['userApi', 'addRecord', 'POST', '/Api/Record/addRecord'],
  ['userApi', 'recordPhotoPolicy', 'POST', '/Api/Record/photoPolicy'], // ours: the upload policy of a health-record photo
  ['userApi', 'helpList', 'GET', '/Api/Common/helpList'],
  ['userApi', 'helpDetail', 'GET', '/Api/Common/helpDetail'],
  ['userApi', 'collectTrends', 'GET', '/Api/User/collectTrends'],
  ['userApi', 'collectStorys', 'GET', '/Api/User/collectStorys'],
  ['userApi', 'likeDynamic', 'GET', '/Api/Like/likeDynamic'],
  ['userApi', 'CollectDynamic', 'GET', '/Api/Like/CollectDynamic'],
  ['userApi', 'isLikeStory', 'GET', '/Api/Like/likeStory'],
  ['userApi', 'isCollectStory', 'GET', '/Api/Like/CollectStory'],
  ['userApi', 'likeCollectStorys', 'GET', '/Api/Like/CollectStorys'],
  ['userApi', 'likeStorys', 'GET', '/Api/Like/likeStorys'],
  ['userApi', 'commentPosting', 'POST', '/Api/Story/comment'],
  ['userApi', 'commentStorys', 'POST', '/Api/Story/commentStorys'],
  ['userApi', 'commentDynamic', 'POST', '/Api/Dynamic/comment'],
  ['userApi', 'editTopic', 'GET', '/Api/User/editTopic'],
  ['userApi', 'addTopic', 'POST', '/Api/User/AddTopic'],
  ['userApi', 'myBill', 'GET', '/Api/User/myBill'],
  ['userApi', 'storyCollection', 'GET', '/Api/Story/storyCollection'],
  ['userApi', 'getNameById', 'GET', '/Api/User/getNameById'],
  // homeApi
  ['homeApi', 'dynamicList', 'POST', '/Api/Dynamic/dynamicList'],
  ['homeApi', 'dynamicDetail', 'POST', '/Api/Dynamic/dynamicDetail'],
  ['homeApi', 'dynamicH5Detail', 'POST', '/Api/Dynamic/dynamicH5Detail'],
  ['homeApi', 'recommend', 'POST', '/Api/Home/recommed'],
  ['homeApi', 'topic', 'POST', '/Api/Home/topic'],
  ['homeApi', 'storyList', 'GET', '/Api/Home/story'],
  ['homeApi', 'storyCollection', 'GET', '/Api/Story/storyCollection'],
  ['homeApi', 'report', 'GET', '/Api/Person/addReport'],
  ['homeApi', 'storyDetail', 'GET', '/Api/Story/storyDetail'],
  ['homeApi', 'homeStoryDetail', 'GET', '/Api/Home/storyDetail'],
  ['homeApi', 'addStorysList', 'POST', '/Api/Story/addStorys'],
  ['homeApi', 'addstory', 'POST', '/Api/Story/addstory'],
  ['homeApi', 'addTopic', 'POST', '/Api/Topic/add'],
  ['homeApi', 'storyComment', 'GET', '/Api/Story/storyComment'],
  ['homeApi', 'dynamicComment', 'POST', '/Api/Dynamic/dynamicComment'],
  ['homeApi', 'entryComment', 'GET', '/Api/Story/entryComment'],
  ['homeApi', 'getSearchCount', 'GET', '/Api/Home/getSearchCount'],
];

const groups = apiGroups as unknown as Record<Group, Record<string, Operation>>;

beforeEach(() => http.mockClear());

describe('endpoint catalogue', () => {
  it.each(CATALOGUE)('%s.%s is %s %s', async (group, name, method, path) => {
    const operation = groups[group][name];
    expect([operation.method, operation.path]).toEqual([method, path]);
    await operation({ id: 5 });
    expect(http).toHaveBeenCalledTimes(1);
    const sent = http.mock.calls[0][0];
    expect(sent.url).toBe(BASE_URL + path);
    expect(sent.method).toBe(method);
    if (name !== 'walletList') expect(sent.data).toEqual({ id: 5 });
  });

  it('declares no operation outside the catalogue', () => {
    const declared = Object.entries(groups).flatMap(([group, ops]) => Object.keys(ops).map((name) => `${group}.${name}`));
    expect(declared.sort()).toEqual(CATALOGUE.map(([group, name]) => `${group}.${name}`).sort());
  });

  it('sends no request fields for walletList, whatever the caller passes', async () => {
    await (userApi.walletList as Operation)({ page: 2, type: 1 });
    expect(http.mock.calls[0][0].data ?? {}).toEqual({});
  });
});
