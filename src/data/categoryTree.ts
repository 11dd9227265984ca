// The mall's fixed three-level category tree, shipped with the app. Commodities carry a
// leaf UID as their category; list requests send it as the key. Loaded on first use only
// (see loadCategoryTree), so it stays out of the first download.

export interface CategoryLeaf {
  UID: number
  Name: string
  IMG_URL: string
}

/**
 * Leaves of one group carry consecutive UIDs, since build() numbers each source line straight
 * through.
 */
export interface CategoryGroup {
  UID: number
  Name: string
  sub: CategoryLeaf[]
}

export interface CategoryTop {
  UID: number
  Name: string
  sub: CategoryGroup[]
}

export type CategoryTree = CategoryTop[]

/**
 * The three ranges must not overlap: leavesUnder() takes a bare UID and learns its level only from
 * where it matches.
 */
export const TOP_UIDS = { first: 1171, last: 1185 }
/**
 * The 90 numbers from 1187 to 1276 hold 88 groups, because the two retired ones are skipped.
 * build() reads only first, so last has to be moved by hand when a group is added.
 */
export const GROUP_UIDS = { first: 1187, last: 1276 }
/**
 * Leaves are numbered by position, starting here. Inserting or removing a name before the end
 * shifts the UID and picture of each later leaf, and commodities holding the old numbers would
 * then point to other categories.
 */
export const LEAF_UIDS = { first: 1279, last: 2332 }
/** Group numbers withdrawn from the list; they are never given out again. */
const RETIRED_GROUPS = new Set([1222, 1251])

/**
 * The UID is the file name, so leaf 1279 shows /static/category/1279.jpg; a renumbered leaf needs
 * its picture renamed too.
 */
export function leafPicture(uid: number): string {
  return '/static/category/' + uid + '.jpg'
}

// One top-level name per unindented line, then its groups as "group: leaf leaf ...".
const SOURCE = `
女装男装
  女士上装: T恤 衬衫 雪纺衫 卫衣 毛衣 针织开衫 吊带/背心 小西装 风衣 短外套 羽绒服 棉服 毛呢大衣 皮衣 马甲 蕾丝衫 打底衫 牛仔外套
  女士下装: 牛仔裤 休闲裤 阔腿裤 打底裤 半身裙 短裙 短裤 西装裤 运动裤 背带裤 哈伦裤 铅笔裤 灯笼裤 喇叭裤
  裙装套装: 连衣裙 长裙 时尚套装 职业套装 旗袍 汉服 婚纱 礼服/晚装 吊带裙 针织裙 衬衫裙 碎花裙
  男士上装: T恤 POLO衫 衬衫 卫衣 夹克 毛衣 针织衫 西服 风衣 羽绒服 棉服 皮衣 马甲 牛仔外套 冲锋外套 中式上衣 背心
  男士下装: 牛仔裤 休闲裤 工装裤 西裤 运动裤 短裤 九分裤 束脚裤 沙滩裤 加绒裤
  特色服装: 中老年女装 中老年男装 大码女装 大码男装 情侣装 亲子装 民族服装 工作制服 演出服 校服
  服饰配件: 帽子 围巾 手套 腰带 领带/领结 袖扣 毛线帽 耳罩 丝巾 披肩 棒球帽 渔夫帽
鞋类箱包
  女鞋: 单鞋 高跟鞋 平底鞋 乐福鞋 小白鞋 帆布鞋 凉鞋 拖鞋 短靴 长靴 雪地靴 妈妈鞋 玛丽珍鞋 穆勒鞋 松糕鞋 雨鞋
  男鞋: 休闲鞋 商务皮鞋 板鞋 帆布鞋 凉鞋 拖鞋 马丁靴 工装靴 豆豆鞋 老爹鞋 布洛克鞋 切尔西靴 棉鞋 增高鞋
  运动鞋: 跑步鞋 篮球鞋 足球鞋 训练鞋 徒步鞋 网球鞋 羽毛球鞋 板鞋 休闲运动鞋 童运动鞋
  女包: 单肩包 手提包 斜挎包 双肩包 钱包 手拿包 帆布包 链条包 水桶包 托特包 腋下包 零钱包
  男包: 商务公文包 男士双肩包 胸包 腰包 男士钱包 卡包 手包 斜挎包 钥匙包
  旅行箱包: 拉杆箱 旅行包 登机箱 行李袋 收纳袋 护照夹 旅行收纳 折叠包
  功能箱包: 电脑包 相机包 书包 妈咪包 运动包 化妆包 保温包 乐器包
  鞋包配件: 鞋垫 鞋带 鞋油/护理 增高垫 包挂件 箱包锁 鞋撑 防水喷雾
内衣配饰
  女士内衣: 文胸 内裤 睡衣 家居服 保暖内衣 塑身衣 吊带背心 抹胸 运动内衣 哺乳内衣 睡裙 浴袍 乳贴 安全裤
  男士内衣: 男士内裤 睡衣 家居服 保暖内衣 背心 秋衣秋裤 浴袍 平角裤 三角裤
  袜子: 船袜 棉袜 丝袜 连裤袜 打底袜 运动袜 男袜 儿童袜 中筒袜 五指袜 地板袜 堆堆袜
  时尚配饰: 发饰 眼镜框 太阳镜 胸针 头箍 耳环 手链 钥匙扣 老花镜 防蓝光眼镜 袖套 口罩
运动户外
  运动服饰: 运动T恤 运动裤 运动套装 瑜伽服 健身服 运动外套 速干衣 泳衣 运动背心 运动短裤 运动内衣 压缩衣 护膝 护腕
  健身训练: 跑步机 动感单车 哑铃 瑜伽垫 健腹轮 跳绳 拉力器 握力器 踏步机 按摩椅 杠铃 壶铃 仰卧板 筋膜枪 弹力带
  户外装备: 帐篷 睡袋 登山包 登山杖 户外桌椅 野餐垫 头灯 望远镜 冲锋衣 户外鞋服 防潮垫 户外炉具 水壶 吊床
  球类运动: 篮球 足球 羽毛球拍 羽毛球 乒乓球拍 网球拍 排球 台球用品 高尔夫 棒球 橄榄球 球类配件
  骑行垂钓: 山地车 公路车 折叠车 骑行装备 鱼竿 渔线轮 鱼饵 钓箱 渔具包 鱼线 浮漂 自行车配件 骑行头盔 滑板 轮滑鞋
珠宝手表
  黄金: 黄金项链 黄金手镯 黄金戒指 黄金耳饰 黄金吊坠 金条 黄金转运珠 足金手链 儿童金饰 婚嫁金饰 铂金 K金
  钻石彩宝: 钻戒 钻石项链 钻石耳钉 红宝石 蓝宝石 翡翠 和田玉 珍珠 水晶 琥珀蜜蜡 碧玺 祖母绿 南红 绿松石
  时尚饰品: 银饰 项链 手链 耳饰 戒指 发饰 胸针 脚链 手镯 情侣饰品 DIY饰品 饰品收纳
  手表: 机械表 石英表 智能手表 儿童手表 情侣表 电子表 表带 运动手表 怀表 挂钟 钟表配件 手表收纳
数码
  手机通讯: 手机 老人机 对讲机 手机壳 贴膜 数据线 充电器 移动电源 手机支架 无线充 手机镜头 自拍杆 手机存储卡 SIM卡
  电脑整机: 笔记本 游戏本 台式机 一体机 平板电脑 服务器 迷你主机 工作站 二合一电脑
  电脑外设: 鼠标 键盘 耳机 音箱 摄像头 显示器 U盘 移动硬盘 路由器 手写板 鼠标垫 扩展坞 网卡 集线器 电脑支架
  电脑配件: CPU 显卡 主板 内存 固态硬盘 机械硬盘 机箱 电源 散热器 声卡 刻录机 装机配件
  摄影摄像: 数码相机 单反相机 微单 拍立得 运动相机 镜头 三脚架 存储卡 闪光灯 相机包 滤镜 稳定器 摄像机
  影音娱乐: 蓝牙耳机 头戴耳机 蓝牙音箱 智能音箱 MP3/MP4 麦克风 游戏机 游戏手柄 家庭影院 功放 收音机 耳放 声卡直播
  智能设备: 智能手环 智能眼镜 无人机 电子书 翻译机 儿童平板 智能门锁 智能摄像头 智能插座 智能灯 VR眼镜 学习机
家电办公
  大家电: 电视 空调 冰箱 洗衣机 烘干机 热水器 消毒柜 洗碗机 油烟机 燃气灶 冷柜 酒柜 集成灶 嵌入式蒸烤箱
  厨房小电: 电饭煲 电压力锅 微波炉 电烤箱 电磁炉 豆浆机 破壁机 榨汁机 电水壶 空气炸锅 咖啡机 面包机 养生壶 电饼铛 料理机 绞肉机
  生活电器: 吸尘器 扫地机器人 电风扇 取暖器 加湿器 空气净化器 除湿机 挂烫机 电熨斗 饮水机 净水器 干衣机 驱蚊器 洗地机
  个护电器: 电吹风 剃须刀 电动牙刷 冲牙器 美容仪 卷发器 理发器 体重秤 按摩器 足浴盆 直发器 脱毛仪
  办公设备: 打印机 复印机 投影仪 扫描仪 碎纸机 考勤机 保险柜 点钞机 装订机 传真机 收银机 标签机
  文具耗材: 墨盒 硒鼓 打印纸 笔类 本册 文件收纳 计算器 白板 胶带 便利贴 美术用品 学生文具 印章
  办公家具: 办公椅 办公桌 文件柜 电脑桌 会议桌 书架 前台桌 屏风工位
  五金工具: 电钻 螺丝刀 扳手 工具箱 测量工具 电工电料 手电筒 梯子 电锯 焊接工具 钳子 胶粘用品
护肤彩妆
  面部护肤: 洁面 爽肤水 乳液 面霜 精华 眼霜 面膜 防晒 卸妆 护肤套装 男士护肤 去角质 精华油 唇部护理 喷雾 T区护理
  彩妆: 口红 粉底液 气垫 眼影 眼线 睫毛膏 眉笔 腮红 散粉 遮瑕 美甲 化妆刷 唇釉 高光 修容 妆前乳 定妆喷雾 假睫毛
  香水: 女士香水 男士香水 中性香水 香水礼盒 车载香水 香膏 淡香水 香体喷雾
  个人护理: 洗发水 护发素 沐浴露 身体乳 牙膏 牙刷 洗手液 剃须护理 发膜 染发 漱口水 护手霜 足部护理 女性护理 脱毛膏 止汗露
母婴用品
  奶粉辅食: 婴儿奶粉 孕妇奶粉 米粉 果泥 磨牙棒 营养品 儿童零食 羊奶粉 有机奶粉 宝宝面条 DHA 钙铁锌
  尿裤湿巾: 纸尿裤 拉拉裤 婴儿湿巾 成人尿裤 隔尿垫 尿布 手口湿巾 护臀膏
  喂养用品: 奶瓶 奶嘴 吸奶器 暖奶器 辅食机 餐具 水杯 消毒锅 奶粉盒 围嘴 儿童餐椅 牙胶
  童装童鞋: 婴儿服 儿童T恤 儿童外套 儿童裤 儿童裙 儿童鞋 儿童袜 儿童内衣 儿童羽绒服 儿童套装 儿童帽 儿童雨具 亲子装 儿童泳衣
  童车童床: 婴儿推车 安全座椅 婴儿床 学步车 儿童自行车 滑板车 扭扭车 电动童车 摇椅 婴儿背带 儿童床品
  孕产用品: 孕妇装 妈咪包 防辐射服 待产包 月子服 孕妇护肤 孕妇内衣 产后修复 收腹带 孕妇枕
家居建材
  家纺: 四件套 被子 枕头 床垫 毛毯 凉席 窗帘 地毯 毛巾浴巾 抱枕 蚊帐 床笠 床褥 沙发垫 桌布 靠垫
  家具: 沙发 床 餐桌 椅子 衣柜 书柜 鞋柜 茶几 电视柜 儿童家具 书桌 梳妆台 床头柜 懒人沙发 榻榻米 户外家具
  厨具: 炒锅 汤锅 刀具 菜板 保鲜盒 碗碟 水具 烘焙工具 蒸锅 平底锅 厨房置物 一次性用品 茶具 酒具
  家装建材: 瓷砖 地板 涂料 灯具 开关插座 门窗 吊顶 墙纸 五金配件 电线 管材 防水材料 装修工具
  厨卫: 水槽 水龙头 淋浴花洒 马桶 浴室柜 浴霸 地漏 浴缸 智能马桶盖 毛巾架 浴室镜 热水器配件
  家居饰品: 装饰画 花瓶 摆件 香薰蜡烛 相框 挂钟 绿植 照片墙 装饰镜 节庆用品 工艺品 壁饰
美食特产
  新鲜水果: 苹果 橙子 香蕉 葡萄 车厘子 芒果 猕猴桃 火龙果 柚子 榴莲 草莓 蓝莓 荔枝 龙眼 西瓜 哈密瓜 桃子 梨 樱桃 菠萝 山竹 石榴 柠檬 牛油果
  生鲜: 猪肉 牛肉 羊肉 鸡鸭 鱼类 虾类 蟹类 蔬菜 鸡蛋 贝类 海参 速冻食品 豆制品 菌菇
  休闲零食: 坚果 饼干 糖果 巧克力 肉干 果干 膨化食品 糕点 蜜饯 海苔 辣条 卤味 果冻 瓜子
  粮油调味: 大米 面粉 食用油 酱油 醋 调味酱 杂粮 方便食品 挂面 盐 味精鸡精 火锅底料 香辛料 南北干货
  茶饮冲调: 绿茶 红茶 乌龙茶 普洱 花茶 咖啡 奶茶 蜂蜜 麦片 牛奶 酸奶 饮料 矿泉水 果汁 藕粉
  酒水: 白酒 红酒 啤酒 黄酒 洋酒 果酒 清酒 米酒 预调酒 葡萄酒礼盒
日用百货
  纸品湿巾: 抽纸 卷纸 湿巾 厨房纸 手帕纸 擦手纸 棉柔巾 湿厕纸
  清洁用品: 洗衣液 洗衣凝珠 洗洁精 消毒液 清洁剂 垃圾袋 拖把 抹布 洗衣粉 柔顺剂 除菌液 驱虫用品 衣物除味 马桶清洁
  收纳整理: 收纳箱 收纳袋 衣架 挂钩 鞋架 置物架 压缩袋 桌面收纳 真空袋 首饰盒
  雨具: 雨伞 雨衣 雨靴 遮阳伞 儿童雨伞 晴雨伞
  宠物用品: 狗粮 猫粮 猫砂 宠物零食 宠物玩具 宠物窝 牵引绳 猫爬架 宠物服饰 宠物洗护 水族用品 宠物医疗
汽车摩托
  汽车用品: 行车记录仪 车载充电器 车载支架 座垫 脚垫 车衣 洗车用品 机油 轮胎 雨刮 车载冰箱 安全预警仪 汽车香水 方向盘套 后备箱垫 充气泵 应急电源 车载吸尘器
  摩托电动: 电动车 摩托车 头盔 骑行雨衣 电瓶 车锁 挡风被 电动车充电器 摩托车配件 平衡车
文化玩乐
  图书: 小说 文学 童书 教辅 经管 历史 漫画 外语 哲学 心理学 科普 艺术 烹饪 旅游
  音像: 音乐CD 影视 黑胶唱片 教育音像 有声读物 磁带
  乐器: 吉他 钢琴 电子琴 古筝 尤克里里 架子鼓 小提琴 二胡 笛子 口琴 萨克斯 乐器配件
  玩具: 积木 拼图 毛绒玩具 遥控玩具 益智玩具 模型 娃娃 儿童厨房 玩具枪 沙滩玩具 早教玩具 绘画玩具 电动玩具 魔方
  文玩收藏: 邮票 钱币 字画 手串 紫砂壶 核雕 奇石 文房四宝 古玩杂项
  动漫周边: 手办 盲盒 周边饰品 卡牌 cosplay服装 动漫抱枕 徽章 海报
  游戏点卡: 游戏充值 游戏周边 桌游 电玩配件 游戏光盘 点卡
  鲜花园艺: 鲜花 绿植盆栽 多肉 花盆 种子 园艺工具 肥料 仿真花 永生花 鱼缸
本地生活
  美食团购: 火锅 烧烤 自助餐 西餐 甜品饮品 快餐 日韩料理 海鲜 粤菜 川湘菜 面包蛋糕 小吃
  休闲娱乐: KTV 电影票 桌游轰趴 密室逃脱 游乐园 足疗按摩 洗浴汗蒸 网咖 酒吧
  丽人: 美发 美甲美睫 美容SPA 瑜伽舞蹈 纹绣 化妆造型
  生活服务: 家政保洁 维修服务 搬家 开锁换锁 洗衣护理 管道疏通 家电清洗 宠物寄养 跑腿代办
  旅游出行: 酒店 门票 周边游 机票 租车 民宿 温泉 签证
  教育培训: 语言培训 职业技能 兴趣班 驾校 学历提升 音乐培训 美术培训
  医疗健康: 体检 口腔 眼科 中医理疗 医美 心理咨询 疫苗
  亲子: 亲子游乐 早教 儿童摄影 亲子乐园 托管 儿童乐园
`

/**
 * Must stay in the order of SOURCE, because build() pairs the two by position and compares the
 * names. These UIDs are written out, not counted. build() does not read groups; the counts add up
 * to 88, the number of group lines.
 */
export const TOP_LEVEL: readonly { UID: number; Name: string; groups: number }[] = [
  { UID: 1171, Name: '女装男装', groups: 7 },
  { UID: 1172, Name: '鞋类箱包', groups: 8 },
  { UID: 1173, Name: '内衣配饰', groups: 4 },
  { UID: 1174, Name: '运动户外', groups: 5 },
  { UID: 1175, Name: '珠宝手表', groups: 4 },
  { UID: 1176, Name: '数码', groups: 7 },
  { UID: 1177, Name: '家电办公', groups: 8 },
  { UID: 1178, Name: '护肤彩妆', groups: 4 },
  { UID: 1179, Name: '母婴用品', groups: 6 },
  { UID: 1180, Name: '家居建材', groups: 6 },
  { UID: 1181, Name: '美食特产', groups: 6 },
  { UID: 1182, Name: '日用百货', groups: 5 },
  { UID: 1183, Name: '汽车摩托', groups: 2 },
  { UID: 1184, Name: '文化玩乐', groups: 8 },
  { UID: 1185, Name: '本地生活', groups: 8 },
]

/**
 * Walks SOURCE once and lets indentation decide the level: an unindented line opens a top level,
 * an indented one adds a group to the top level opened last. Group and leaf numbers run on across
 * top levels without restarting.
 */
function build(): CategoryTree {
  const tree: CategoryTree = []
  let group = GROUP_UIDS.first
  let leaf = LEAF_UIDS.first
  for (const line of SOURCE.split('\n')) {
    // The template literal begins and ends with a line break, so the split yields an empty string
    // at both ends.
    if (line.trim() === '') continue
    if (!line.startsWith(' ')) {
      // The number of top levels pushed so far is the index of the next one: 0 for 女装男装, 1 for
      // 鞋类箱包.
      const top = TOP_LEVEL[tree.length]
      // Stops a renamed, reordered or extra top level from silently taking the UID of another.
      if (!top || top.Name !== line.trim()) throw new Error('category tree: unexpected top level ' + line)
      tree.push({ UID: top.UID, Name: top.Name, sub: [] })
      continue
    }
    const at = line.indexOf(':')
    // Skips withdrawn numbers before one is used: 智能设备 gets 1221, then 大家电 gets 1223. A loop,
    // unlike a single test, also copes with retired numbers that follow each other.
    while (RETIRED_GROUPS.has(group)) group++
    // Names are split at whitespace, so a leaf name cannot contain a space. UID is read before
    // leaf++ runs in the picture's argument, which gives both the same number: T恤 1279, 衬衫 1280.
    // Putting IMG_URL ahead of UID would break that.
    const sub = line
      .slice(at + 1)
      .trim()
      .split(/\s+/)
      .map((Name) => ({ UID: leaf, Name, IMG_URL: leafPicture(leaf++) }))
    // Needs a top level already pushed, so SOURCE has to start with an unindented name.
    tree[tree.length - 1].sub.push({ UID: group++, Name: line.slice(0, at).trim(), sub })
  }
  return tree
}

/**
 * Stays undefined until the first categoryTree() call; if build() throws, nothing is kept and the
 * next call builds again.
 */
let built: CategoryTree | undefined

/** The whole tree; built once, shared by every reader, so nobody may change it. */
export function categoryTree(): CategoryTree {
  return (built ??= deepFreeze(build()))
}

/**
 * Object.freeze reaches one level only, so the recursion goes on into the sub arrays and their
 * entries. Strings and numbers end it; a value that refers back to itself would not.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.freeze(value)
    for (const inner of Object.values(value)) deepFreeze(inner)
  }
  return value
}

/** Every leaf under a category of any level (a leaf is its own only leaf); empty when unknown. */
export function leavesUnder(uid: number): number[] {
  for (const top of categoryTree()) {
    if (top.UID === uid) return top.sub.flatMap((g) => g.sub.map((l) => l.UID))
    for (const group of top.sub) {
      if (group.UID === uid) return group.sub.map((l) => l.UID)
      // The leaf is looked up rather than assumed, so a number that belongs to no category, such
      // as the retired 1222, falls through to the empty list.
      if (group.sub.some((l) => l.UID === uid)) return [uid]
    }
  }
  return []
}

/** The UID of the category at a path of names, top level first ("数码", "电脑外设", "鼠标"). */
export function categoryUid(...path: string[]): number | undefined {
  // Each name is sought only among the children of the one before, because names repeat: T恤 is
  // under both 女士上装 and 男士上装. The path 女装男装, 女士上装, 衬衫 passes 1171 and 1187 and gives 1280. A
  // further name after a leaf meets an empty level and gives undefined.
  let level: { UID: number; Name: string; sub?: unknown }[] = categoryTree()
  let uid: number | undefined
  for (const name of path) {
    const found = level.find((entry) => entry.Name === name)
    if (!found) return undefined
    uid = found.UID
    level = (found.sub as typeof level | undefined) ?? []
  }
  // A shorter path gives the UID of a top level or group, and an empty path gives undefined.
  return uid
}
