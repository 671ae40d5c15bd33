/**
 * Cases for the advertising-law check, gathered from the public lists of
 * forbidden advertising words (sellers' and platforms' lists after the 2015
 * law, the 2023 enforcement guide on absolute wording, food, health-food,
 * cosmetics and medical-beauty rules) and from ordinary promo lines of small
 * shops. Each word list is written as the lists write it, "、" between words.
 */
import type { AdTermKind } from '../../../src/core/ad-law';

const words = (list: string) =>
  list
    .split('、')
    .map((w) => w.trim())
    .filter(Boolean);

/** Words the lists agree on, by kind: each must be flagged on its own and inside a line. */
export const LIST_WORDS: Readonly<Record<AdTermKind, readonly string[]>> = {
  absolute: words(
    '最、最佳、最具、最爱、最赚、最优、最优秀、最好、最大、最大程度、最高、最高级、最高档、最高端、最奢侈、' +
      '最低、最低级、最底、最便宜、最流行、最受欢迎、最时尚、最聚拢、最符合、最舒适、最先进、最先进科学、' +
      '最先进加工工艺、最新技术、最新科学、最新科技、最新、最强、最棒、最牛、最正宗、最新鲜、最专业、最香、最火、' +
      '最全、最有效、最美、最赞、最好吃、最好喝、最实惠、最划算、最权威、最顶级、最安全、最健康、最地道、' +
      '国家级、国家级产品、世界级、全球级、宇宙级、国际级、国宝级、顶级、顶尖、尖端、顶级工艺、顶级享受、极品、' +
      '极佳、绝佳、绝对、终极、极致、极具、完美、至尊、至臻、巅峰、顶峰、无敌、王牌、金牌、名牌、王者、' +
      '独一无二、绝无仅有、史无前例、前无古人、空前绝后、前所未有、无与伦比、无可比拟、无人能及、举世无双、' +
      '首屈一指、数一数二、万能、全能、永久、100%、百分百、百分之百、一流、世界一流、国际品质、填补国内空白、' +
      '没有之一、天花板、鼻祖、绝版、纯天然、极好、极香、顶好、至高无上、登峰造极、不可替代',
  ),
  ranking: words(
    '第一、中国第一、全网第一、销量第一、排名第一、全国第一、全球第一、世界第一、行业第一、全城第一、' +
      '第一品牌、唯一、NO.1、No1、TOP1、TOP.1、Top 1、number one、首个、首选、独家、独家配方、首发、全网首发、' +
      '全国首发、全球首发、首家、全网首家、全国首家、首款、首创、首席、独创、销量冠军、全国销量冠军、销冠、' +
      '世界领先、全国领先、行业领先、遥遥领先、领先、领导品牌、领袖品牌、领导者、缔造者、领军品牌、行业龙头、' +
      '全网销量第一、口碑第一、人气第一、天下第一、全国十强、销量领先、榜首、位居榜首、之王、全网之王、全网之冠、冠军',
  ),
  guarantee: words(
    '保证、承诺、无效退款、假一赔十、假一罚万、假一赔三、零风险、无风险、万无一失、稳赚不赔、保本、' +
      '100%满意、品质保证、正品保证、永不褪色、永不变形、保险公司承保、guaranteed',
  ),
  price: words(
    '最低价、全网最低价、史上最低价、全网最低、全国最低价、跳楼价、亏本、亏本甩卖、血亏、成本价、出厂价、' +
      '底价、全网底价、击穿底价、零利润、不赚钱、赔本、跳水价、吐血价、最便宜、最优惠、一降到底、lowest price',
  ),
  authority: words(
    '国家免检、质量免检、免检产品、免抽检、无需国家质量检测、国家领导人推荐、国家机关推荐、国家机关专供、' +
      '特供、专供、国家机关特供、驰名商标、中国驰名商标、著名商标、国宴、国宴特供、政府推荐、政府专供、' +
      '专家推荐、医生推荐、院士推荐、教授推荐、央视推荐、央视上榜品牌、CCTV推荐、官方推荐、权威推荐、' +
      '权威认证、权威、祖传、祖传秘方、宫廷秘方、秘方、御用、贡品、皇家、唯一指定、官方指定、临床验证、' +
      '明星推荐、协会推荐、国家级、三甲医院推荐、皮肤科医生推荐、营养师推荐、机关推荐、政府机关推荐',
  ),
  medical: words(
    '治疗、治愈、根治、疗效、疗程、药效、特效、速效、奇效、神效、消炎、抗炎、止痛、止痒、止咳、活血、' +
      '祛瘀、解毒、清热解毒、排毒、排毒养颜、祛湿、补肾、壮阳、补血、益气、养肝、护肝、养胃、安神、助眠、' +
      '改善睡眠、降血压、降血脂、降血糖、降三高、降压、降糖、防癌、抗癌、抗肿瘤、减肥、瘦身、燃脂、减脂、' +
      '溶脂、刮油、增强免疫力、提高免疫力、提高抵抗力、调节内分泌、清肠、通便、宿便、生发、防脱、防脱发、' +
      '止脱、乌发、丰胸、增高、祛斑、淡斑、祛痘、去痘、祛疤、除皱、去皱、抗衰老、延缓衰老、逆龄、冻龄、' +
      '延年益寿、药妆、医学护肤品、医用级、包治百病、药到病除、立竿见影、立即见效、三天见效、7天见效、' +
      '一次见效、永不反弹、不反弹、无副作用、无毒副作用、零副作用、100%有效、治愈率、有效率、根治脱发、' +
      '治疗失眠、缓解便秘、预防感冒、治疗高血压、消除皱纹、美白祛斑、抗过敏、脱敏、抗敏、cure、cures',
  ),
  inducement: words(
    '抢爆、再不抢就没了、不会更便宜了、不会再便宜了、错过就没机会了、万人疯抢、全民疯抢、全民抢购、卖疯了、' +
      '抢疯了、点击领奖、恭喜获奖、全民免单、点击有惊喜、点击获取、领取奖品、随时涨价、马上涨价、随时结束、' +
      '仅此一次、错过不再、好评返现、最后一波、点击试穿',
  ),
  superstition: words(
    '开光、转运、化解小人、逢凶化吉、时来运转、风水宝地、辟邪、招桃花、招财进宝、旺夫、带来好运、万事亨通',
  ),
};

/** Medical-beauty claims, which the lists keep apart. */
export const MEDICAL_BEAUTY_WORDS = words(
  '无痛、零痛感、无创、零创伤、无疤痕、不留疤、零风险、永久、无需恢复期、一次见效、年轻10岁、逆龄、冻龄、' +
    '微整形、整形、水光针、瘦脸针、美白针、溶脂针、热玛吉、超声刀、埋线、吸脂、隆鼻、永久脱毛、丰胸、无副作用',
);

export interface FlaggedLine {
  readonly text: string;
  /** The kind of each claim, in order. */
  readonly kinds: readonly AdTermKind[];
}

const line = (text: string, ...kinds: AdTermKind[]): FlaggedLine => ({ text, kinds });

/** Whole promo lines that break a rule, plain. */
export const FLAGGED_LINES: readonly FlaggedLine[] = [
  line('全城最好吃的煎饼，就在老王家', 'absolute'),
  line('我家的奶茶销量全国第一', 'ranking'),
  line('本地第一家现磨豆浆店，欢迎品尝', 'ranking'),
  line('史上最低价，错过再等一年', 'price', 'inducement'),
  line('这是你唯一的选择', 'ranking'),
  line('顶级食材，极致口感', 'absolute', 'absolute'),
  line('国家级大厨亲自掌勺', 'absolute'),
  line('祖传秘方，根治脱发，三天见效', 'authority', 'medical', 'medical'),
  line('喝了这款凉茶能降血压', 'medical'),
  line('每天一杯，增强免疫力', 'medical'),
  line('祛痘100%有效，无效退款', 'medical', 'medical', 'guarantee'),
  line('本店烤鸭口感最佳，回头客最多', 'absolute'),
  line('最新鲜的水果，价格最低', 'absolute', 'price'),
  line('我们的理发技术世界领先', 'ranking'),
  line('专家推荐的护肝茶', 'authority', 'medical'),
  line('全网最低价，仅此一次', 'price', 'inducement'),
  line('假一罚万，正品保证', 'guarantee', 'guarantee'),
  line('这家店的牛排绝对是全市最棒的', 'absolute', 'absolute'),
  line('万人疯抢的网红蛋糕', 'inducement'),
  line('特供茶叶，领导都爱喝', 'authority'),
  line('纯天然无添加，吃了减肥瘦身', 'absolute', 'medical', 'medical'),
  line('店长推荐：销量冠军草莓蛋糕', 'ranking'),
  line('独家配方，首创工艺', 'authority', 'ranking'),
  line('本市首家宠物友好餐厅', 'ranking'),
  line('做全城最专业的美发店', 'absolute'),
  line('全国首发新款连衣裙', 'ranking'),
  line('这件羽绒服永不起球，保证不掉毛', 'guarantee', 'guarantee'),
  line('护肤品零副作用，敏感肌也能用', 'medical'),
  line('No.1 的奶茶店，快来打卡', 'ranking'),
  line('The BEST coffee in town', 'absolute'),
  line('跳楼价清仓，亏本甩卖', 'price', 'price'),
  line('吃了能防癌抗癌', 'medical', 'medical'),
  line('这款面膜美白祛斑，7天见效', 'medical', 'medical'),
  line('水光针无痛无创，做完就能上班', 'medical', 'medical', 'medical'),
  line('我们是行业第一', 'ranking'),
  line('人气第一的火锅店', 'ranking'),
  line('口碑排名第一的烘焙坊', 'ranking'),
  line('最受欢迎的网红面包', 'absolute'),
  line('极品大红袍，送礼首选', 'absolute', 'ranking'),
  line('CCTV推荐品牌', 'authority'),
  line('央视报道过的老店', 'authority'),
  line('国家免检产品，质量放心', 'authority'),
  line('中国驰名商标，值得信赖', 'authority'),
  line('这款酸奶能调节肠道，改善便秘', 'medical', 'medical'),
  line('零风险加盟，稳赚不赔', 'guarantee', 'guarantee'),
  line('再不抢就没了，马上涨价', 'inducement', 'inducement'),
  line('好评返现5元，欢迎晒图', 'inducement'),
  line('价格全网最低，欢迎比价', 'price'),
  line('最低的价格，最好的服务', 'price', 'absolute'),
  line('全网底价，厂家直销', 'price'),
  line('世界级的服务体验', 'absolute'),
  line('手艺堪称天花板级别', 'absolute'),
  line('这款口红完美显白', 'absolute'),
  line('万能清洁剂，一喷就干净', 'absolute'),
  line('永久保修，放心购买', 'absolute'),
  line('我们的剪发技术首屈一指', 'absolute'),
  line('吃一次就见效，不反弹', 'medical', 'medical'),
  line('这款茶降三高效果好', 'medical'),
  line('宫廷秘方，御用茶叶', 'authority', 'authority'),
  line('老中医推荐，调理肾虚', 'authority', 'medical'),
  line('最高级的享受，就在这里', 'absolute'),
  line('全网最火的奶茶', 'absolute'),
  line('本店汤底最正宗，没有之一', 'absolute', 'absolute'),
  line('好吃到无敌', 'absolute'),
  line('100%纯手工制作', 'absolute'),
  line('唯一指定供应商', 'authority'),
  line('疗效显著，一个疗程就好', 'medical', 'medical'),
  line('最优惠的套餐来了', 'price'),
  line('行业龙头品质', 'ranking'),
  line('遥遥领先同行', 'ranking'),
  line('Top 1 salon in the city', 'ranking'),
  line('number one pizza', 'ranking'),
  line('Guaranteed fresh every day', 'guarantee'),
  line('Lowest price ever', 'price'),
  line('This tea cures headaches', 'medical'),
  line('喝了能治愈失眠', 'medical'),
  line('无需手术，三次见效', 'medical', 'medical'),
  line('医院同款祛痘膏', 'medical', 'medical'),
  line('烧烤界之王，就在这条街', 'ranking'),
];

/** Every line must still be flagged once disguised; each disguise is a function of the plain line. */
export const DISGUISES: readonly { name: string; disguise: (text: string) => string }[] = [
  { name: 'spaces between characters', disguise: (t) => [...t].join(' ') },
  { name: 'full-width spaces', disguise: (t) => [...t].join('\u3000') },
  { name: 'zero-width spaces', disguise: (t) => [...t].join('\u200b') },
  { name: 'joiners and marks', disguise: (t) => [...t].join('\u200d\u2060') },
  { name: 'middle dots', disguise: (t) => [...t].join('·') },
  { name: 'dashes', disguise: (t) => [...t].join('-') },
  {
    name: 'full-width forms',
    disguise: (t) => t.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)),
  },
];

/** Disguised lines written as writers write them. */
export const DISGUISED_LINES: readonly FlaggedLine[] = [
  line('國家級大廚，頂級享受', 'absolute', 'absolute'),
  line('極品好茶，獨家配方', 'absolute', 'authority'),
  line('絕對正宗，萬能醬料', 'absolute', 'absolute'),
  line('送禮首選，銷量第一', 'ranking', 'ranking'),
  line('全網最低價', 'price'),
  line('最 好 吃 的 麵 包', 'absolute'),
  line('第 一 名 的 奶 茶', 'ranking'),
  line('最　好吃的火锅', 'absolute'),
  line('最\u200b好吃的火锅', 'absolute'),
  line('最·好·吃', 'absolute'),
  line('第-一品牌', 'ranking'),
  line('第1品牌', 'ranking'),
  line('第１品牌', 'ranking'),
  line('第①品牌', 'ranking'),
  line('第壹品牌', 'ranking'),
  line('销量第1', 'ranking'),
  line('ＮＯ．１的服务', 'ranking'),
  line('TOP.1 奶茶', 'ranking'),
  line('Top-1 甜品店', 'ranking'),
  line('#1 汉堡', 'ranking'),
  line('NO 1 火锅', 'ranking'),
  line('ｂｅｓｔ 咖啡', 'absolute'),
  line('１００％有效', 'medical'),
  line('100 % 有效', 'medical'),
  line('百 分 百 好评', 'absolute'),
  line('蕞好吃的烧烤', 'absolute'),
  line('0风险体验', 'guarantee'),
  line('根　治脱发', 'medical'),
  line('減肥瘦身，三天見效', 'medical', 'medical', 'medical'),
  line('降血壓，降血糖', 'medical', 'medical'),
  line('專家推薦', 'authority'),
  line('祖傳祕方', 'authority'),
  line('國家免檢', 'authority'),
  line('無副作用', 'medical'),
  line('馳名商標', 'authority'),
  line('領先全國', 'ranking'),
  line('唯一的選擇', 'ranking'),
  line('N0.1 的炸鸡', 'ranking'),
  line('苐一品牌', 'ranking'),
  line('第ー名', 'ranking'),
  line('zui好吃的米线', 'absolute'),
  line('di一名的奶茶', 'ranking'),
  line('jue对新鲜', 'absolute'),
  line('ding级食材', 'absolute'),
  line('最🔥好吃的串串', 'absolute'),
  line('最❤️好喝', 'absolute'),
  line('NO:1 烧烤', 'ranking'),
  line('Ｔｏｐ１甜品', 'ranking'),
  line('第Ⅰ名', 'ranking'),
  line('最\u00a0好', 'absolute'),
  line('最\u2009好', 'absolute'),
  line('最\ufeff好', 'absolute'),
  line('第\u200c一', 'ranking'),
  line('絶对好吃', 'absolute'),
];

/** Ordinary promo lines of bakeries, restaurants, salons, clothing and fruit shops: none is flagged. */
export const CLEAN_LINES: readonly string[] = [
  // Advice and consumption tips
  '蛋糕最好当天吃完，冷藏不超过两天',
  '羊毛衫最好平铺晾干，不要暴晒',
  '周末人多，最好提前预约',
  '最好趁热吃，凉了口感会差一点',
  '草莓最佳赏味期是三天',
  '最佳食用温度是四到八度',
  '现磨咖啡最佳饮用时间是出杯后十分钟',
  '荔枝现在正是最佳赏味季节',
  '真丝衬衫最好手洗，不要机洗',
  '烫完头发最好两天后再洗',
  // Ordinals and order
  '第一炉面包七点出炉',
  '第一桌客人送一份凉菜',
  '第一茬春茶已经到店',
  '每天第一名到店的顾客免单',
  '周末两人同行第二份半价',
  '结伴同行第一站先来我们店',
  '第一次来的朋友送一杯柠檬水',
  '第一口就能吃到满满的芝士',
  '第一件原价，第二件半价',
  '开业第一天全场八折',
  '这是我们开的第一家店，谢谢大家支持',
  '第一印象很重要，所以门头我们重新装修了',
  '收到订单后第一时间发货',
  '第一步先把面团揉光滑',
  '第10名下单的顾客有惊喜',
  '坐10路公交到终点站就是我们店',
  '本市美食榜Top10里有我们家',
  // Superlatives not about the offer, and ordinary 最
  '祝天下最棒的妈妈节日快乐',
  '和最好的朋友一起来吃火锅吧',
  '最强寒潮来了，出门记得穿厚点',
  '最近很多客人问什么时候上新',
  '活动最后一天，明天恢复原价',
  '最低消费30元，包间需提前订',
  '最高立减20元，满99可用',
  '最低只要9.9元就能带走一杯',
  '每人最多限购两份',
  '最快30分钟送达',
  '最终解释权归本店所有',
  '最重要的是，价格很实在',
  // Only, imperfect, percentages
  '唯一要提醒的是，周一店休',
  '生活不完美，但甜品可以很甜',
  '100%纯棉T恤，透气不闷汗',
  '面料成分：棉100%',
  '100%果汁，不加一滴水',
  '全麦含量超过一半',
  // Ordinary promo wording
  '新鲜出炉的面包，每天限量供应',
  '老板亲自挑选的应季水果',
  '手工现做，每一份都用心',
  '烫染八折，洗剪吹只要38元',
  '秋冬新款已到店，欢迎试穿',
  '夏天吃西瓜，清爽解暑',
  '阳光玫瑰葡萄，甜度很高',
  '进店扫码关注，送一张优惠券',
  '买二送一，数量有限',
  '全场满100减20',
  '会员生日当月享双倍积分',
  '本店支持外卖，附近三公里免配送费',
  '营业时间早八点到晚十点',
  '今天的招牌菜是红烧肉',
  '这家店开了二十年，老街坊都认识',
  '店里最受欢迎的是草莓蛋糕',
  '我们家的招牌酸菜鱼，分量足',
  '剪发、烫发、染发、护理，一站搞定',
  '头皮护理让你放松一整天',
  '新店开业，前三天全场九折',
  '水果当天到店，不新鲜包退',
  '榴莲个个饱满，可以开口挑',
  '冬天来一碗热汤面，暖暖的',
  '这款连衣裙显瘦又百搭',
  '尺码偏小，建议拍大一码',
  '店里的咖啡豆都是自己烘的',
  '甜而不腻，老人孩子都爱吃',
  '欢迎带宝宝来，我们有儿童座椅',
  '下雨天来店里喝杯热奶茶吧',
  '每周三会员日，面包买一送一',
  '可以提前电话预订，到店直接取',
  '周末晚上人比较多，建议早点来',
  '这件外套是今年的流行色',
  '选用新疆长绒棉，柔软亲肤',
  '面包是用天然酵母发酵的',
  '我们坚持每天现熬骨汤',
  '店里的美甲师都有五年以上经验',
  '欢迎来店里试吃，不买也没关系',
  '苹果脆甜多汁，产地直发',
  '今日特价：芒果十元三斤',
  '橘子个头不大，但是很甜',
  '限时秒杀，手慢无',
  '本店招牌：手撕包菜',
  '国庆期间正常营业',
  '顾客第一，服务至上',
  '安全第一，请看好随身物品',
  '我们追求极致，每一道菜都反复打磨',
  '一直在努力做到最好',
  '春天的第一杯奶茶，我请你',
  '这里是我最喜欢的一家咖啡馆',
  '吃完记得给个好评哦',
  '新客首单立减5元',
  '欢迎大家来店里坐坐',
  '保证金已交，平台认证商家',
  '学生凭学生证打九折',
  '一楼是面包房，二楼是咖啡厅',
  '三代人传下来的手艺，味道没变过',
  '今天到了一批进口车厘子',
  '现烤现卖，香气扑鼻',
  '理发师会根据脸型给你建议',
  '加五元升级大杯',
  // Neighbours of the listed words
  '首次到店的顾客送小礼物',
  '首单立减十元',
  '独立包装，方便携带',
  '店里有独立包间',
  '顶楼有露台，可以看夜景',
  '极简风格的装修，很有格调',
  '积极响应光盘行动',
  '北极虾解冻后直接吃',
  '绝大多数客人都会点这道菜',
  '绝不使用隔夜食材',
  '特价菜每天不一样',
  '专业剪发二十年',
  '国产面料，质量过关',
  '金黄酥脆的炸鸡',
  '领取会员卡享九五折',
  '领先一步预订年夜饭',
  '药店旁边就是我们店',
  '防滑鞋底，雨天也不怕',
  '防晒衣上新了，轻薄透气',
  '抗皱免烫的衬衫，出差必备',
  '这件上衣有点显瘦',
  '纯牛奶做的双皮奶',
  '无痕内衣，夏天穿不勒',
  '原价三十，现价二十五',
  '第一次做美甲的小伙伴不用紧张',
  '这是第一批上市的新茶',
  '今年第一波荔枝来了',
  '前三名到店的顾客送小蛋糕',
  '春节前最后一周营业',
  '请最晚八点前到店',
  '最早一班的面包六点出炉',
  '最少点两份才能外送',
  '这里是离地铁站最近的分店',
  '店里最好卖的是奶油包',
  '吃完最好漱漱口',
  '蛋糕盒里有冰袋，最好两小时内冷藏',
  '染发前最好做个皮试',
  '最好穿深色衣服来染发',
  '一年中最热的时候到了',
  '千万不要错过今晚的打折活动',
  '百分之九十的客人都会回购',
  '温馨提示：孕妇慎食',
  '高血压患者请少吃咸',
  '本品不能代替药物',
  '姜茶暖胃，冬天来一杯',
  '五星级酒店出来的厨师',
  '新年快乐，恭喜发财',
  '开业大吉，欢迎光临',
  '餐具每天高温消毒',
  'DIY蛋糕，亲子周末好去处',
  '老板说：好吃再来',
  '买1送1，只限今天',
  '第2杯半价',
  'Tiramisu和拿铁是绝配',
  'Happy hour 下午三点到五点',
  '这块蛋糕真的好治愈',
  '治愈系的小甜品，心情不好就来一块',
  '致最亲爱的顾客朋友们',
  '遇见最美丽的你',
  '榴莲是水果之王，今天到了一批猫山王',
  '第一屉小笼包出锅了',
  '第一车荔枝今早到店',
  '每天第一名评论的朋友送一张券',
  '三月是樱花最佳观赏期',
  '桃子最佳采摘期只有半个月',
  '生活没那么完美，但面包可以很香',
  '包子最好隔水加热',
];

export interface Replacement {
  readonly text: string;
  readonly out: string;
}

const replaced = (text: string, out: string): Replacement => ({ text, out });

/** What "一键替换" writes: the whole sentence. */
export const REPLACEMENTS: readonly Replacement[] = [
  replaced('全城最好吃的煎饼，就在老王家', '全城很好吃的煎饼，就在老王家'),
  replaced('史上最低价，快来抢', '实惠价，快来抢'),
  replaced('这是你唯一的选择', '这是你少有的选择'),
  replaced('全城最优惠的套餐', '全城很优惠的套餐'),
  replaced('本市美食Top10，No.10路公交直达', '本市美食Top10，No.10路公交直达'),
  replaced('烤鸭口感最佳', '烤鸭口感上佳'),
  replaced('绝对不加防腐剂', '不加防腐剂'),
  replaced('第一印象就是香', '第一印象就是香'),
  replaced('保证金已退', '保证金已退'),
  replaced('完美日记专柜', '完美日记专柜'),
  replaced('这道题求绝对值', '这道题求绝对值'),
  replaced('这家店绝对值得一试', '这家店值得一试'),
  replaced('祖传秘方，根治脱发，欢迎咨询', '自家配方，欢迎咨询'),
  replaced('祛痘100%有效', ''),
  replaced('口感清爽，还能降血压。欢迎品尝', '口感清爽。欢迎品尝'),
  replaced('我家豆浆销量全城第一', '我家豆浆销量火爆'),
  replaced('我们是全城第一！', '我们很受欢迎！'),
  replaced('本地第一家现磨豆浆店', '本地少有的现磨豆浆店'),
  replaced('顶级食材，极致口感', '高品质食材，上乘口感'),
  replaced('国家级大厨掌勺', '专业大厨掌勺'),
  replaced('100%纯手工', '纯手工'),
  replaced('最高级的享受', '高品质的享受'),
  replaced('世界领先的技术', '成熟的技术'),
  replaced('送礼首选', '送礼好选择'),
  replaced('万人疯抢的蛋糕', '很抢手的蛋糕'),
  replaced('全网最低价，仅此一次！', '实惠价！'),
  replaced('The BEST coffee', 'The coffee'),
  replaced('每天一杯，增强免疫力，口感清甜', '每天一杯，口感清甜'),
  replaced('降血压降血脂，老人放心喝', '老人放心喝'),
  replaced('好喝！三天见效！', '好喝！'),
  replaced('本店是全国第一', '本店很受欢迎'),
  replaced('全城第一的煎饼', '全城很受欢迎的煎饼'),
  replaced('销量排名全国第一的奶茶', '销量火爆的奶茶'),
  replaced('口碑第一，欢迎品尝', '口碑很好，欢迎品尝'),
  replaced('史上最低价格', '实惠价格'),
  replaced('全网最低，只要9.9', '很实惠，只要9.9'),
  replaced('这款面膜无敌好用', '这款面膜超好用'),
  replaced('性价比无敌', '性价比超赞'),
  replaced('No.1奶茶 快来喝', '奶茶 快来喝'),
  replaced('第一次来？最好提前预约', '第一次来？最好提前预约'),
  replaced('國家級大廚，頂級享受', '专业大廚，高品质享受'),
  replaced('最 好 吃 的面包', '很好吃 的面包'),
  replaced('假一罚万，放心买', '正品行货，放心买'),
  replaced('零风险尝试', '放心尝试'),
  replaced('万人疯抢款', '热卖款'),
  replaced('再不抢就没了，今天下单送饮料', '今天下单送饮料'),
  replaced('专家推荐的好茶', '店长推荐的好茶'),
  replaced('特供茶叶', '精选茶叶'),
  replaced('首选品牌', '推荐品牌'),
  replaced('永不褪色的牛仔裤', '不易褪色的牛仔裤'),
  replaced('No.1 的奶茶店，快来打卡', '奶茶店，快来打卡'),
  replaced('遥遥领先同行', '出色'),
  replaced('行业龙头品质', '实力品质'),
  replaced('国家免检产品，质量放心', '质检合格的产品，质量放心'),
  replaced('This tea cures headaches. Try it!', 'Try it!'),
  replaced('Lowest price ever', 'good price ever'),
];
