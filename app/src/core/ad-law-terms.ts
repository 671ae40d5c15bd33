/**
 * What the advertising-law check looks for: the claims advertising law
 * forbids in an advert (absolute wording, rankings, false authority,
 * guarantees, medical and efficacy claims, price wording) and the ones the
 * platforms throttle (inducements), each with the contexts that make it
 * ordinary speech and a phrase that keeps the sentence.
 *
 * Words are written once, in simplified Chinese and lower-case Latin: the
 * normaliser folds traditional script, full-width forms, digits and the
 * characters slipped inside a word. `{n}` in a word stands for a number.
 */

export type AdTermKind =
  | 'absolute'
  | 'ranking'
  | 'authority'
  | 'guarantee'
  | 'medical'
  | 'price'
  | 'inducement'
  | 'superstition';

export interface TermEntry {
  /** The forms, separated by "|". */
  readonly words: string;
  readonly kind: AdTermKind;
  /**
   * What to write instead: a phrase, or '' to drop the word. Without it the
   * whole clause goes: a medical claim made milder is still a medical claim.
   */
  readonly say?: string;
  /** The phrase before a noun or "的", where it differs ("唯一的选择" → "少有的选择"). */
  readonly sayBeforeNoun?: string;
  /** Followers that make the word ordinary speech ("第一次", "唯一要提醒的是"). */
  readonly okAfter?: readonly string[];
  /** Words before it that make it ordinary speech ("不完美", "顾客第一"). */
  readonly okBefore?: readonly string[];
  /**
   * Scope words before it belong to the claim and undo any ordinary reading:
   * places ("本地第一家"), or also the figures a ranking is about ("销量第一").
   */
  readonly scope?: 'place' | 'rank';
  /** A claim only with a scope word before it ("全国首发", "销量冠军"). */
  readonly scoped?: boolean;
  /** A phrase that stands after "是" takes it along ("我们是第一" → "我们很受欢迎"). */
  readonly takesIs?: boolean;
  /** The phrase does not read after a place, which goes with the claim ("世界领先的" → "成熟的"). */
  readonly placeGoes?: boolean;
}

/** A list written as one string, words between spaces. */
const list = (words: string): readonly string[] => words.split(' ');

// ---------------------------------------------------------------------------
// Scope words and the figures rankings are about.

/** Places and spans a claim reaches over; they go with the claim. */
export const PLACES = list(
  '全网 全国 全球 全世界 世界 全中国 中国 国内 国际 亚洲 全亚洲 天下 宇宙 地表 史上 历史上 有史以来 全城 全市 全省 全县 全区 全镇 全街 整条街 本市 本地 本地区 本省 本县 本区 本城 同城 业内 业界 行业 行业内 同行 同类 同类产品 全行业 全品类 全平台 全场 市场 全市场 淘宝 抖音 快手 全抖音 全快手',
);

/** Figures a ranking is about, and what to say of them instead. */
export const RANKED_FIGURES: Readonly<Record<string, string>> = {
  销量: '销量火爆',
  销售额: '销量火爆',
  销售量: '销量火爆',
  人气: '人气很旺',
  口碑: '口碑很好',
  好评: '好评如潮',
  好评率: '好评如潮',
  评分: '评分很高',
  热度: '热度很高',
  回购: '回头客很多',
  复购: '回头客很多',
  回购率: '回头客很多',
  满意度: '满意度很高',
  点击率: '热度很高',
  搜索量: '热度很高',
};

/** Verbs of ranking ("排名第一", "位居榜首"): the claim reads as popularity. */
export const RANK_VERBS = list(
  '排名 排行 排在 排行榜 位居 位列 名列 荣登 稳居 稳坐 问鼎 勇夺 荣获 蝉联 连续 常年 长期 稳占 独占',
);

/** What a ranking claim reads as once it goes. */
export const RANKING_SAY = '很受欢迎';

// ---------------------------------------------------------------------------
// The generic superlative: 最 before whatever follows it.

/**
 * Words that follow 最 and are not about the offer: time and order (最近,
 * 最后), quantity limits (最多两份), discourse (最重要的是), feelings.
 * Each word must stand right after 最 (or 最为).
 */
export const SUPERLATIVE_ORDINARY = list(
  '近 后 初 终 早 晚 多 少 是 怕 想 忌 起码 要紧 重要 主要 关键 值得一提 基本 底层 末 里 外 上面 下面 前面 前排 前线 底下 深处 高点 低点 低限度 小号 大号 新款 新品 新一期 新消息 新动态 新活动 新上 新到 新一批 新一季 新一代 新上市 新出 常 常见 经常 难 开始 左边 右边 东边 西边 南边 北边 边上 中间 顶上 底部 忙 挤 亲爱',
);

/**
 * Adjectives and the like that a superlative takes as one word, so the
 * claim is marked whole ("最好吃", "最受欢迎") and its suggestion keeps it.
 */
export const SUPERLATIVE_WORDS = list(
  '好吃 好喝 好看 好用 好玩 好听 好穿 好卖 好评 优惠 优秀 优质 优选 正宗 地道 新鲜 专业 权威 先进 高级 高档 高端 低价 便宜 实惠 划算 超值 受欢迎 火爆 热门 热销 畅销 流行 时尚 舒适 舒服 安全 健康 营养 可靠 耐用 持久 有效 具性价比 有性价比 有名 出名 著名 知名 美味 可口 入味 精致 完美 干净 卫生 齐全 丰富 便捷 方便 贴心 实在 靠谱 厉害 经典 奢侈 聚拢 符合 赚钱 懂你 具特色 有特色 具人气 有人气 受好评 值得 值钱 正品 低级 大程度 先进科学 新技术 新科技 新科学 适合 合适 喜欢 爱吃 爱喝 耐看 显瘦 显白 百搭 合身 舒心 放心 省心 省钱 用心 走心 暖心 开心 满意 便利 快捷 新潮 潮流 洋气 大气 时髦 热闹 正点 劲道 筋道 爽口 下饭 解馋 过瘾 原汁原味 上档次 有范 有名气 出彩 出众 抢手 吸引人 打动人 让人放心 值得信赖 信赖 可信 透气 保暖 轻薄 柔软 亲肤 耐穿 清爽 香甜 鲜嫩 酥脆 软糯 浓郁 醇厚 纯正 全面 高效 强大 牛气 拿手 擅长 受追捧 有口碑 好评如潮 健康营养',
);

/** Phrases for the superlatives "很" does not fit. */
export const SUPERLATIVE_SAY: Readonly<Record<string, string>> = {
  佳: '上佳',
  优: '优质',
  高级: '高品质',
  高档: '高品质',
  高端: '高品质',
  具: '颇具',
  权威: '专业',
  著名: '有名',
  完美: '很出色',
  具性价比: '颇具性价比',
  具特色: '颇具特色',
  具人气: '颇具人气',
  低价: '实惠价',
  爱: '偏爱',
  便宜: '实惠',
  大程度: '尽可能',
  先: '较早',
  新技术: '新技术',
  新科技: '新科技',
  新科学: '新科学',
  赚: '划算',
  赚钱: '划算',
  底: '实惠',
  低级: '入门',
  正品: '正品',
  值得: '值得',
};

/** Superlatives that are price wording. */
export const SUPERLATIVE_PRICE = list('低 低价 便宜 实惠 划算 超值 优惠 省 赚 底');

/**
 * What makes a superlative ordinary, by the word after 最: advice (最好提前
 *预约), consumption tips (最佳赏味期), price facts (最高立减, 最低只要),
 * limits (最快30分钟送达).
 */
export const SUPERLATIVE_OK_AFTER: Readonly<Record<string, readonly string[]>> = {
  好: list(
    '{n} 提前 别 不要 不 勿 当天 当日 尽快 尽早 趁热 冷藏 冷冻 常温 平铺 晾 手洗 干洗 冲泡 加热 现买 现吃 预约 提早 带 先 在 放 避免 少 多 趁 备 打 是 还是 能 可以 每天 一次 空腹 饭后 饭前 密封 及时 马上 早点 早上 晚上 等 自己 去 来 搭配 配 喝完 吃完 吃掉 喝掉 分装 拿 戴 换 问 咨询 联系 了解 试 按 保持 留 关注 穿上 穿厚 穿长',
  ),
  佳: list(
    '赏味 食用 饮用 使用 品尝 保存 储存 存放 冲泡 时间 时机 时期 温度 季节 日期 期 方法 方式 吃法 喝法 用法 搭配方式 观赏 采摘 成熟 解冻 赏花 游览 穿着 洗涤 赏味期 品鉴 上市 口感期',
  ),
  高: list('立减 减 可 享 省 返 送 抵 优惠{n} {n} 补贴 领 赠 奖'),
  低: list('只要 只需 仅需 仅 只 消费 起 {n} 折扣{n} 可 至'),
  快: list('{n} 当天 次日 明天 今天 半小时 送达 到'),
  长: ['{n}', '可'],
  大: list('{n} 承重 容量 尺寸 可'),
  先: list('到 来 进店 进门'),
};

/**
 * 最好 is mostly advice ("最好漱漱口", "最好穿深色衣服"); it is a claim before
 * these, before a particle, or at the end of a clause.
 */
export const GOOD_AS_CLAIM = list(
  '的 吃 喝 看 用 玩 听 闻 卖 穿的 了 不过 之 啊 呀 哦 啦 嘛 评 品 质 服务 东西 味 口 手艺 技术 货 材 料 店 家 菜 面 肉 汤 茶 酒 咖啡 水果 衣 款 颜 选择 价',
);

/** Words before 最 that make it a self-comparison or a goal, which the law allows. */
export const SUPERLATIVE_OK_BEFORE = list(
  '店里 店内 本店 全店 我们店 我们店里 我家店里 我家 我 我们 追求 力求 争取 做到 争做 努力做 致力于 尽 尽量',
);

/**
 * Words after a superlative (and an optional 的) that are not about the
 * offer: 最棒的妈妈, 最好的朋友, 最强寒潮.
 */
export const NOT_THE_OFFER = list(
  '妈妈 母亲 爸爸 父亲 老妈 老爸 朋友 闺蜜 兄弟 姐妹 家人 亲人 爱人 老婆 老公 宝贝 宝宝 孩子 你 您 自己 我们 伙伴 搭档 老师 同学 同事 邻居 粉丝 客人们 寒潮 冷空气 台风 暴雨 高温 天气 一天 夏天 冬天 春天 秋天 时光 年华 回忆 青春 礼物给你 季节里 我 他 她 人生 日子 年纪 时候 时节 节气 三伏天 一周 一个月 一年 月份',
);

// ---------------------------------------------------------------------------
// 极 and 顶 before an adjective read as 最: one rule over these adjectives.

export const INTENSIFIERS = ['极', '顶', '至'] as const;

export const INTENSIFIED = list(
  '好 佳 优 强 棒 美 香 甜 鲜 嫩 脆 酥 软 糯 纯 好吃 好喝 好看 好用 正宗 新鲜 地道 美味 可口 舒适 舒服 划算 实惠 便宜 高 低',
);

/** Ordinal uses of 第一: the first visit, day, bite, batch, table. */
export const ORDINAL_FOLLOWERS = list(
  '次 天 日 步 口 眼 时间 时 站 波 批 杯 单 份 位 季 期 个 件 道 轮 届 回 节 场 遍 排 层 周 月 年 句 张 碗 锅 盘 笼 串 支 瓶 条 集 章 段 幕 炉 桌 茬 印象 手 课 顿 盒 包 袋 斤 把 勺 壶 桶 箱 家店 家分店 家门店 代 版 款 种 样 部分 点 名顾客 名客人 名到 名进 名来 名下单 名报名 名购买 名预约 名付款 名的顾客 名的客人 名用户 名买家 十 百 千 万 零 反应 感觉 时刻 声 束 朵 棵 株 块 片 粒 颗 只 头 套 双 副 对 屉 窑 罐 坛 缸 篮 筐 车 船 趟 班 针 剪 筷 盅 根 首 拨 组 队 行 列 栏 格 页 任 遭 下 圈 名买 名抢到 名打卡 名光临 名走进 名关注 名转发 名评论 名留言 名点赞 名买单 名结账',
);

/** Mottos the law leaves alone ("顾客第一", "安全第一"). */
const MOTTO_BEFORE = list('顾客 客户 用户 消费者 安全 友谊 健康 学习 生命 孩子 宝宝 家人');

// ---------------------------------------------------------------------------
// Medical claims: a verb of cure before a disease is one rule over both lists.

export const CURE_VERBS = list(
  '治 治疗 治愈 治好 根治 医治 防治 专治 主治 包治 预防 防止 防 抗 缓解 改善 调理 消除 告别 远离 对抗 抑制 逆转 辅助治疗 摆脱 赶走 调节 去除 根除 杜绝',
);

export const DISEASES = list(
  '癌 癌症 肿瘤 糖尿病 高血压 高血脂 高血糖 三高 心脏病 冠心病 心脑血管疾病 心血管疾病 中风 脑梗 脑血栓 痛风 关节炎 风湿 类风湿 颈椎病 腰椎病 腰椎间盘突出 失眠 便秘 胃病 胃炎 胃溃疡 肠炎 肝病 脂肪肝 肝炎 肾病 肾虚 阳痿 早泄 前列腺 前列腺炎 不孕 不孕不育 贫血 骨质疏松 近视 白内障 老花眼 抑郁 抑郁症 焦虑症 老年痴呆 感冒 咳嗽 鼻炎 咽炎 哮喘 湿疹 皮炎 牛皮癣 银屑病 脚气 痤疮 脱发 白发 斑秃 口臭 痔疮 疾病 百病 病痛 炎症 过敏 肥胖 妇科病 宫寒 月经不调 痛经 更年期 失眠多梦 头痛 偏头痛 高尿酸 甲状腺 结石 囊肿 结节 溃疡 便血 水肿 浮肿 虚胖 乳腺增生',
);

/** Verbs that lower a level ("降血压", "调节血糖"). */
export const LEVEL_VERBS = list('降 降低 调节 控制 稳定 平衡 辅助降 改善 平稳');
export const LEVELS = list('血压 血脂 血糖 三高 尿酸 胆固醇 内分泌');

/** Skin and beauty complaints and the verbs that promise them away. */
export const BEAUTY_VERBS = list('祛 去 除 消 淡 淡化 消除 去除 祛除 抚平 告别 治 根治 战');
export const BEAUTY_COMPLAINTS = list(
  '斑 色斑 雀斑 黄褐斑 老年斑 晒斑 痘 痘痘 痘印 粉刺 疤 疤痕 皱 皱纹 细纹 法令纹 鱼尾纹 眼袋 黑眼圈 妊娠纹 肥胖纹 脂肪粒 痘坑',
);

/** Verbs that raise the body's defences ("增强免疫力"). */
export const BOOST_VERBS = list('增强 提高 提升 调节 改善 强化 激活 增加');
export const DEFENCES = list('免疫力 抵抗力 免疫功能 免疫 抗病能力');

/** Whoever a fake endorsement names ("专家推荐", "央视推荐"). */
export const ENDORSERS = list(
  '专家 医生 医师 院士 教授 博士 营养师 药师 中医 老中医 名医 皮肤科 皮肤科医生 皮肤科专家 牙医 三甲医院 医院 央视 cctv 权威 协会 行业协会 政府 政府机关 机关 国家 国家机关 国家领导人 领导人 领导 明星 冠军 奥运冠军 名人 奥运 亚运 世博 奥运会 亚运会 世博会 航天员 世卫组织',
);
export const ENDORSEMENTS = list('推荐 认证 指定 力荐 背书 认可 都推荐');

/** What 100% may label as fact: fibres and contents ("100%纯棉", "棉100%"). */
export const CONTENT_LABELS = list(
  '棉 纯棉 全棉 精梳棉 长绒棉 新疆棉 有机棉 羊毛 美利奴羊毛 纯羊毛 羊绒 山羊绒 纯羊绒 真丝 桑蚕丝 蚕丝 亚麻 苎麻 涤纶 聚酯纤维 锦纶 尼龙 氨纶 莫代尔 莱赛尔 天丝 粘纤 粘胶 腈纶 竹纤维 鸭绒 白鸭绒 鹅绒 白鹅绒 牛皮 头层牛皮 真皮 果汁 纯果汁 原汁 鲜榨果汁 生牛乳 纯牛奶 牛乳 可可脂 阿拉比卡 全麦 黑麦 荞麦 燕麦 黄油 动物奶油 动物黄油 乳脂 纯蜂蜜 椰子水 橄榄油 芝麻油 菜籽油 花生油 原浆 纯粮 粮食酿造 纯粮酿造',
);

// ---------------------------------------------------------------------------
// The terms.

export const TERMS: readonly TermEntry[] = [
  // Absolute claims
  { words: '顶级', kind: 'absolute', say: '上乘', sayBeforeNoun: '高品质' },
  { words: '顶尖|尖端', kind: 'absolute', say: '出色' },
  { words: '极品', kind: 'absolute', say: '精品' },
  {
    words: '极致',
    kind: 'absolute',
    say: '上乘',
    okBefore: list('追求 力求 做到 做到了 精益求精 致力于'),
  },
  { words: '极佳|绝佳|至佳', kind: 'absolute', say: '上佳' },
  { words: '极具|最具', kind: 'absolute', say: '颇具' },
  { words: '终极', kind: 'absolute', say: '升级' },
  { words: '至尊', kind: 'absolute', say: '尊享' },
  { words: '至臻|臻品|臻致', kind: 'absolute', say: '精致' },
  { words: '至高无上', kind: 'absolute', say: '尊贵' },
  {
    words: '无敌',
    kind: 'absolute',
    say: '超赞',
    sayBeforeNoun: '超',
    okBefore: ['所向', '天下'],
  },
  { words: '王牌|金牌', kind: 'absolute', say: '招牌' },
  { words: '名牌', kind: 'absolute', say: '品牌' },
  { words: '王者|霸主', kind: 'absolute', say: '实力派' },
  { words: '鼻祖', kind: 'absolute', say: '老牌' },
  {
    words: '天花板|天花板级|天花板级别',
    kind: 'absolute',
    say: '高水准',
    okBefore: list('吊 装 刷 修'),
  },
  { words: '国家级|国家级别', kind: 'absolute', say: '专业' },
  {
    words: '世界级|国际级|全球级|宇宙级|国宝级|殿堂级|大师级|国际一流|世界一流|国际水准|国民级',
    kind: 'absolute',
    say: '高水准',
  },
  { words: '国际品质', kind: 'absolute', say: '好品质' },
  { words: '秒杀全网|吊打全网|碾压同行|秒杀同行|吊打同行', kind: 'ranking', say: RANKING_SAY },
  { words: '绝对', kind: 'absolute', say: '' },
  { words: '绝对的', kind: 'absolute', say: '十足的' },
  { words: '绝对值得', kind: 'absolute', say: '值得' },
  {
    words: '完美|十全十美',
    kind: 'absolute',
    say: '出色',
    okBefore: list('不 不够 追求 力求 并不 不太 不那么 没那么 并非 不算'),
  },
  { words: '万能|全能', kind: 'absolute', say: '多用' },
  { words: '永久', kind: 'absolute', say: '长久' },
  {
    words: '永不',
    kind: 'guarantee',
    say: '不易',
    okAfter: list('放弃 言弃 止步 停歇 忘记 忘'),
  },
  { words: '独一无二', kind: 'absolute', say: '与众不同' },
  { words: '绝无仅有', kind: 'absolute', say: '难得' },
  { words: '史无前例|空前绝后|前所未有|前无古人|空前', kind: 'absolute', say: '少见' },
  {
    words:
      '举世无双|无双|无与伦比|无可比拟|无人能及|无人能比|无可替代|不可替代|不可复制|无可挑剔|登峰造极|首屈一指|数一数二|无出其右|超凡',
    kind: 'absolute',
    say: '出众',
  },
  { words: '巅峰|顶峰', kind: 'absolute', say: '高水准' },
  { words: '绝版', kind: 'absolute', say: '限量' },
  {
    words:
      '绝后|致极|臻席|不可再生|稀世珍宝|千金难求|世所罕见|绝不再有|绝不在有|臻稀|不可多得|屈指可数|寥寥无几|独树一帜',
    kind: 'absolute',
    say: '难得',
  },
  { words: '巨星', kind: 'absolute', say: '有名' },
  { words: '超赚|最赚', kind: 'price', say: '划算' },
  { words: '一流|一级棒', kind: 'absolute', say: '优质', scope: 'place' },
  { words: '填补国内空白|填补空白|国内空白', kind: 'absolute', say: '少见' },
  {
    words: '100%|百分百|百分之百|百分之一百',
    kind: 'absolute',
    say: '',
    okAfter: CONTENT_LABELS,
    okBefore: list('含量 成分 含棉量 棉 纯棉 羊毛 真丝 桑蚕丝 面料 材质 果汁含量'),
  },
  { words: '纯天然', kind: 'absolute', say: '天然' },
  { words: '没有之一', kind: 'absolute' },
  { words: '彻底解决|彻底根除|彻底告别|彻底消除|彻底摆脱|一次解决|一劳永逸', kind: 'medical' },

  // Rankings: first, only, leader
  {
    words: '第一',
    kind: 'ranking',
    say: RANKING_SAY,
    sayBeforeNoun: '人气',
    okAfter: ORDINAL_FOLLOWERS,
    okBefore: MOTTO_BEFORE,
    scope: 'rank',
    takesIs: true,
  },
  {
    words: '第一名',
    kind: 'ranking',
    say: RANKING_SAY,
    scope: 'rank',
    takesIs: true,
    okAfter: ORDINAL_FOLLOWERS.filter((f) => f.startsWith('名')).map((f) => f.slice(1)),
  },
  { words: '第一品牌|第一大品牌', kind: 'ranking', say: '人气品牌', scope: 'rank' },
  {
    words: '第一家',
    kind: 'ranking',
    say: '少有的一家',
    sayBeforeNoun: '少有的',
    scope: 'place',
    scoped: true,
  },
  {
    words: '第二|第三|第二名|第三名|前三|前三名',
    kind: 'ranking',
    say: RANKING_SAY,
    scope: 'rank',
    scoped: true,
  },
  {
    words: '之王|之冠|霸王',
    kind: 'ranking',
    say: RANKING_SAY,
    sayBeforeNoun: '人气',
    // 水果之王 is what the shops call a durian.
    okBefore: list('水果 果中 菌中 茶中 鱼中 瓜中'),
    scope: 'rank',
    takesIs: true,
  },
  {
    words: '状元|老大',
    kind: 'ranking',
    say: RANKING_SAY,
    scope: 'rank',
    scoped: true,
  },
  {
    words: '十强|百强|十大品牌|大品牌之一|{n}大品牌|{n}大品牌之一|千万级|百万级|超甲级',
    kind: 'ranking',
    say: '知名',
    scope: 'place',
  },
  { words: '冠军', kind: 'ranking', say: RANKING_SAY, scope: 'rank' },
  {
    words: '问鼎|鼎冠|定鼎|鼎级|翘楚|翘楚之作|非此莫属|独据',
    kind: 'ranking',
    say: '出众',
    scope: 'place',
  },
  {
    words: '开发者|创始者|发明者|创领品牌|创领者',
    kind: 'ranking',
    say: '实力品牌',
    scope: 'place',
    placeGoes: true,
  },
  {
    words: '销冠|销量冠军|销售冠军|人气冠军|人气王|销量王',
    kind: 'ranking',
    say: '热销',
    scope: 'place',
  },
  {
    words: '榜首|位居榜首|荣登榜首|稳居榜首',
    kind: 'ranking',
    say: RANKING_SAY,
    scope: 'rank',
    takesIs: true,
  },
  {
    words: '唯一',
    kind: 'ranking',
    say: '少有',
    sayBeforeNoun: '少有的',
    okAfter: list(
      '要提醒 需要提醒 要注意 需要注意 要说的 的缺点 缺点 的遗憾 遗憾 不足 的不足 的要求 要求 的条件 条件 需要 要做的 能做的 的问题 问题 美中不足 的建议 建议 的小缺点 小缺点 槽点 的槽点 不变 不变的',
    ),
    scope: 'place',
  },
  {
    words: '唯一指定|独家指定|官方指定|指定专用|特别指定|官方推荐|官方力荐|官方背书',
    kind: 'authority',
    say: '精选',
  },
  { words: '独家', kind: 'ranking', say: '特色', scope: 'place' },
  {
    words:
      '独家秘方|独家配方|秘方|祖传秘方|宫廷秘方|祖传配方|宫廷配方|独门秘方|独门配方|古方|偏方|秘制配方',
    kind: 'authority',
    say: '自家配方',
  },
  { words: '独创|首创|原创首发', kind: 'ranking', say: '原创', scope: 'place' },
  { words: '首选', kind: 'ranking', say: '好选择', sayBeforeNoun: '推荐', scope: 'place' },
  { words: '首个|首款', kind: 'ranking', say: '较早的', scope: 'place' },
  { words: '首家', kind: 'ranking', say: '少有的一家', sayBeforeNoun: '少有的', scope: 'place' },
  { words: '首发', kind: 'ranking', say: '上新', scope: 'place' },
  { words: '首席', kind: 'ranking', say: '专业' },
  {
    words:
      '领先|遥遥领先|绝对领先|领先全国|领先全球|领先行业|领先同行|领先业界|持续领先|遥遥领先同行|遥遥领先全国|遥遥领先行业|遥遥领先同类|遥遥领先对手|领先同类|领先对手|领先于同行',
    kind: 'ranking',
    say: '出色',
    sayBeforeNoun: '成熟的',
    okAfter: ['一步', '了一步'],
    scope: 'place',
    placeGoes: true,
  },
  {
    words:
      '领先品牌|领导品牌|领袖品牌|领军品牌|领跑品牌|龙头品牌|龙头企业|行业龙头|领导者|领袖|领军者|领跑者|缔造者|开创者|掌门人|领先上市',
    kind: 'ranking',
    say: '实力品牌',
    sayBeforeNoun: '实力',
    scope: 'place',
    placeGoes: true,
  },
  { words: 'no1|top1|topone|numberone|number1|#1|n01', kind: 'ranking', say: '' },
  { words: 'best|bestseller|bestselling|bestsellers', kind: 'absolute', say: '' },
  {
    words: 'perfect|ultimate|unbeatable|worldclass|unrivaled|unrivalled',
    kind: 'absolute',
    say: '',
  },

  // Authority and endorsements
  {
    words:
      '国家免检|免检|免检产品|质量免检|免抽检|无需检测|无需质检|免于检测|无需国家质量检测|无需质量检测',
    kind: 'authority',
    say: '质量可靠',
    sayBeforeNoun: '质检合格的',
  },
  {
    words: '军工品质|航天品质|军用品质|军工级|航天级|军工标准|航天标准',
    kind: 'authority',
    say: '好品质',
  },
  {
    words: '专供',
    kind: 'authority',
    say: '精选',
    okBefore: list(
      '外卖 堂食 线上 线下 门店 会员 学生 儿童 早餐 午餐 晚餐 夜宵 团购 网店 本店 店内',
    ),
  },
  {
    words: '特供|内供|特需|军供|内部特供|内部专供|军需|部队专用|军队专用',
    kind: 'authority',
    say: '精选',
  },
  {
    words: '驰名商标|中国驰名商标|中国驰名|著名商标|国家品牌|国民品牌',
    kind: 'authority',
    say: '口碑品牌',
  },
  { words: '国宴|国礼', kind: 'authority', say: '宴席' },
  { words: '国宴级|国宴标准', kind: 'authority', say: '高水准' },
  { words: '御用|御膳|御品|贡品|贡茶|皇家御用|皇室专用', kind: 'authority', say: '精品' },
  { words: '祖传', kind: 'authority', say: '传统' },
  { words: '宫廷', kind: 'authority', say: '传统', okAfter: ['剧'] },
  { words: '皇家|皇室', kind: 'authority', say: '精致' },
  { words: '权威', kind: 'authority', say: '专业' },
  { words: '央视|cctv|中央电视台', kind: 'authority', say: '媒体' },
  { words: '临床验证|临床证明|临床试验|临床实验|临床认证|临床数据|临床研究', kind: 'authority' },
  {
    words:
      '医院专用|医用级|医疗级|医美级|药用级|药妆|医学护肤|医学护肤品|医院同款|医用同款|无需手术|不用手术|免手术|不用开刀',
    kind: 'medical',
  },
  { words: '诺贝尔|医学认证|fda认证|fda批准|fda', kind: 'authority' },
  { words: '国家领导人|国家机关|中南海|人民大会堂|钓鱼台', kind: 'authority' },
  {
    words: 'doctorrecommended|clinicallyproven|fdaapproved|expertrecommended',
    kind: 'authority',
    say: '',
  },

  // Guarantees
  { words: '保证', kind: 'guarantee', say: '力求' },
  {
    words: '品质保证|质量保证|品质保障|质量保障|正品保证|正品保障',
    kind: 'guarantee',
    say: '品质可靠',
  },
  { words: '承诺', kind: 'guarantee', say: '坚持' },
  { words: '保你|包你满意|包满意|保证满意|100%满意|绝对满意', kind: 'guarantee', say: '' },
  {
    words: '无效退款|无效退钱|无效全额退款|无效包退|不见效退款|不瘦退款',
    kind: 'guarantee',
    say: '售后无忧',
  },
  { words: '假一赔{n}|假一罚{n}|假一赔万|假一罚万', kind: 'guarantee', say: '正品行货' },
  { words: '零风险|无风险|无任何风险|0风险|毫无风险', kind: 'guarantee', say: '放心' },
  { words: '万无一失|绝对安全|百分百安全|100%安全', kind: 'guarantee', say: '稳妥' },
  { words: '完全无害|绝对无害|对人体无害', kind: 'guarantee', say: '温和' },
  { words: '终身免费|永久免费', kind: 'guarantee', say: '长期免费' },
  { words: 'zerorisk|secretformula', kind: 'guarantee', say: '' },
  { words: '稳赚|稳赚不赔|只赚不赔|保本|保本保息|包赚|躺赚', kind: 'guarantee' },
  { words: '包过|保过|包会|包学会', kind: 'guarantee', say: '' },
  { words: '保险公司承保|保险公司担保|保险公司保障', kind: 'guarantee' },
  {
    words: 'guarantee|guaranteed|guarantees|moneyback|riskfree|norisk',
    kind: 'guarantee',
    say: '',
  },

  // Medical and efficacy claims (each goes with its clause)
  {
    words: '治愈',
    kind: 'medical',
    // "好治愈", "治愈系": the comfort a cake brings, not a cure.
    okBefore: list('很 超 太 好 真 被 超级 特别 非常 满满 满满的 一口 好好 一秒'),
    okAfter: list(
      '系 感 力 人心 心灵 心情 了我 了你 我 你 每一天 坏心情 一整天 的味道 的甜品 的小',
    ),
  },
  {
    words:
      '治疗|根治|医治|疗效|疗程|药效|特效|速效|奇效|神效|强效|根除|断根|除根|痊愈|治愈率|有效率|包治百病|药到病除|妙手回春|立竿见影',
    kind: 'medical',
    okBefore: list('代替药物 替代药物 不能代替 非 加 加了 视频 拍摄 画面 剪辑'),
    okAfter: list('仪式 视频 镜头 画面 妆'),
  },
  {
    words:
      '100%有效|百分百有效|百分之百有效|100%治愈|有效率100%|见效|{n}天见效|{n}日见效|{n}周见效|{n}个月见效|{n}次见效|当天见效|当场见效|立即见效|立刻见效|马上见效|快速见效|迅速见效|即刻见效|立马见效|立竿见效|见效快|一抹见效|一用见效|一喝见效|一贴见效|速见效',
    kind: 'medical',
  },
  {
    words:
      '消炎|抗炎|杀菌消炎|止痛|镇痛|止痒|止咳|化痰|平喘|清热解毒|解毒|排毒|排毒养颜|祛湿|祛湿气|祛寒|驱寒|活血|活血化瘀|化瘀|祛瘀|补肾|壮阳|滋阴|滋阴补肾|补血|补气|补气血|益气|养肝|护肝|保肝|养胃|护胃|健脾|健胃|安神|助眠|改善睡眠|调节内分泌|内分泌失调|清肠|润肠通便|通便|宿便|清除毒素|去除毒素|体内毒素|抗病毒|抗过敏|抗敏|脱敏|防敏|降压|降脂|降糖|降三高|防癌|抗癌|抗肿瘤|抗衰|抗衰老|延缓衰老|逆龄|冻龄|返老还童|延年益寿|长生不老|年轻{n}岁',
    kind: 'medical',
  },
  {
    words:
      '减肥|瘦身|燃脂|减脂|溶脂|消脂|刮油|排油|躺瘦|狂瘦|暴瘦|速瘦|瘦{n}斤|瘦{n}公斤|{n}天瘦|瘦脸|瘦腿|瘦腰|瘦肚子|瘦小腿|瘦手臂|燃烧脂肪|分解脂肪|不反弹|永不反弹|不节食',
    kind: 'medical',
  },
  {
    words:
      '丰胸|隆胸|丰乳|美胸|增高|长高|生发|防脱|止脱|育发|乌发|白发转黑|生黑发|毛发再生|美白祛斑|美白淡斑|美白针|水光针|瘦脸针|溶脂针|肉毒素|玻尿酸注射|热玛吉|超声刀|埋线|隆鼻|吸脂|微整形|微整|整形|整容|永久脱毛',
    kind: 'medical',
  },
  {
    words:
      '无副作用|零副作用|没有副作用|无毒副作用|无任何副作用|无毒无副作用|不含副作用|无依赖|无痛|零痛感|无痛感|无创|零创伤|无疤痕|不留疤|无需恢复期|零恢复期|安全无毒',
    kind: 'medical',
  },
  {
    words: 'cure|cures|cured|heal|heals|miracle|nosideeffects|antiaging|weightloss|fatburning',
    kind: 'medical',
  },

  {
    words:
      '脚气|疤痕|杀菌|抑菌|除菌|灭菌|防菌|抗菌|柔敏|舒敏|缓敏|褪敏|生肌|养脑|健脑|补脑|益智|健脑益智|通脉|利尿|延缓更年期|平衡荷尔蒙|美容养颜|养颜美容|养颜|无斑|毛发新生|伤口愈合|缓解痉挛|处方|药方|丘疹|脓疱|牛皮癣|湿疹|毛囊炎|皮肤感染|酒糟鼻|冻疮|激素|荷尔蒙|抗生素|中草药|细胞再生|干细胞|生长因子|全效|速白|一洗白|平皱|阻断黑色素|抑制黑色素|抗氧化|抗疲劳|抗辐射|防辐射|排铅|耐缺氧|催乳|促进泌乳|调节肠道|调节肠道菌群|清咽利喉|缓解视疲劳|增加骨密度|保护胃黏膜|护眼|明目|强身健体|助消化|促进消化|改善记忆|提高记忆力|增强记忆力|提高智力|预防乳房松弛|润肺|养肺|清肺|软化血管|清理血管|清血管|通血管|疏通血管|溶血栓|血管清道夫|药用|不开刀|无需开刀|不动刀|免开刀|恢复快|无需休养|效果立现|即刻年轻|微创|术前术后',
    kind: 'medical',
  },
  {
    words: '无痕',
    kind: 'medical',
    okAfter: list('内衣 内裤 文胸 胸罩 贴 挂钩 钉 胶 衣 袜 款 设计 剪裁 拼接 收纳'),
    okBefore: list('雁过'),
  },
  {
    words: '替代药物|代替药物|取代药物',
    kind: 'medical',
    okBefore: list('不能 不可 无法 不 并不能'),
  },

  // Superstition (each goes with its clause)
  {
    words:
      '开光|转运|化解小人|逢凶化吉|时来运转|增强第六感|风水宝地|辟邪|镇宅|招桃花|提升运气|增加事业运|助吉避凶|转富招福|消灾|改运|旺运|招财进宝|旺夫|旺人|带来好运|带来好运气|平衡正负能量|有助事业|万事亨通',
    kind: 'superstition',
  },

  // Price wording
  {
    words:
      '全网底价|底价|击穿底价|抄底价|冰点价|地板价|骨折价|成本价|出厂价|工厂价|零利润|0利润|不赚钱|一降到底',
    kind: 'price',
    say: '优惠价',
  },
  { words: '跳楼价|跳水价|吐血价|血亏价|亏本价|赔本价|清仓价', kind: 'price', say: '特惠价' },
  { words: '亏本|赔本|血亏|血赔|血本无归|亏到哭|赔钱|亏钱', kind: 'price', say: '让利' },
  { words: '史上最低价|历史最低价|全网最低价|全国最低价|全场最低价', kind: 'price', say: '实惠价' },
  { words: '史上最低|历史最低|全网最低|全国最低|全场最低', kind: 'price', say: '很实惠' },
  { words: 'lowestprice|bestprice', kind: 'price', say: 'good price' },
  { words: 'lowest|cheapest', kind: 'price', say: 'low' },

  // Inducements (each goes with its clause)
  {
    words: '万人疯抢|全民疯抢|疯抢|抢疯了|卖疯了|抢爆|抢爆了|全民抢购|被抢爆|秒空',
    kind: 'inducement',
    say: '很抢手',
    sayBeforeNoun: '热卖',
  },
  {
    words:
      '最后一波|点击转身|点击试穿|点击翻转|点击试戴|点击抽奖|点击赢取|点击就送|再不抢就没了|再不买就没了|错过就没机会了|错过就没了|错过不再|错过再等一年|错过今天再等一年|不会更便宜了|不会再便宜了|仅此一次|最后一次机会|随时结束|随时涨价|马上涨价|即将涨价|明天涨价|马上降价|买到就是赚到|不买后悔|不买就后悔|点击领奖|恭喜获奖|恭喜中奖|全民免单|点击有惊喜|点击获取|点击领取|领取奖品|好评返现|好评返|晒图返现|五星好评返|五星好评返现',
    kind: 'inducement',
  },
];

/**
 * Longer words that hold a term but make no claim: the term inside is
 * never cut out of them.
 */
export const ORDINARY_WORDS = list(
  '保证金 保证书 绝对值 完美日记 完美世界 积极 北极 南极 太极 两极 磁极 电极 极光 极地 极简 极速 极客 极限运动 极少数 极少 屋顶 山顶 头顶 楼顶 顶楼 顶部 顶端 顶上 顶住 顶替 封顶 至少 至今 至于 甚至 以至 直至 乃至 冬至 夏至 至此 至关重要 第一时间 第一印象 第一手 第一线 独家村 首选项 特效妆 领先一步 权威性 皇家马德里 王者荣耀 天花板灯 吊顶天花板 祖传手艺 最高气温 最低气温 最高温 最低温 巴氏杀菌 国家标准 国家规定 国家法定 极为 极其 极度 最为重要 放在第一位 摆在第一位 放在首位 高温杀菌 高温消毒 紫外线杀菌',
);
