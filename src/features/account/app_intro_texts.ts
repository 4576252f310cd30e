// The compiled-in texts of the about, help and feature pages.
import { AppConfig } from '@/config/app_config';

/**
 * `as const` gives the values readonly literal types, so assigning to a text fails at compile
 * time. `released` begins with a space, which updateHeading relies on to separate it from the
 * version.
 */
export const ABOUT_TEXTS = {
  title: '关于',
  appName: 'Zelvari',
  tagline: '记录宠物的每一刻',
  forcedBadge: '需要更新',
  availableBadge: '有新版本',
  newVersion: '新版本',
  released: ' 已发布',
  updateButton: '立即更新',
  forcedUpdateButton: '立即更新（必需）',
  featureIntro: { title: '功能介绍', subtitle: '了解应用的主要功能' },
  helpFeedback: { title: '帮助与反馈', subtitle: '遇到问题？告诉我们' },
  privacyPolicy: '隐私政策',
  userAgreement: '用户协议',
} as const;

/** "v" and the installed version, "-" while it is unknown. */
export function versionText(version: string | null): string {
  // `??` replaces null but not an empty string, so '' would give a bare "v" rather than "v-".
  return `v${version ?? '-'}`;
}

/** The heading of the update block: the policy's latest version, else "新版本", then " 已发布". */
export function updateHeading(latestVersion: string | null): string {
  // No separator is added here because `released` brings its own space: '1.3.0' gives '1.3.0 已发布'.
  return `${latestVersion ?? ABOUT_TEXTS.newVersion}${ABOUT_TEXTS.released}`;
}

/** The footer's two lines; the year is the one the page is drawn in. */
export function rightsNotice(year: number): { notice: string; reserved: string } {
  // The year comes in as a parameter, so this function reads no clock and gives the same result
  // for the same argument.
  return { notice: `© ${year} Zelvari · 记录宠物的每一刻`, reserved: 'All Rights Reserved' };
}

export interface HelpCard {
  title: string;
  icon: 'information' | 'feedback' | 'shield';
  paragraphs: readonly string[];
  /**
   * Left out by cards that end with their paragraphs; in HELP_CARDS the feedback card alone sets
   * it.
   */
  footer?: string;
}

/**
 * Built once when the module loads, so the footer keeps the value AppConfig.contactEmail had at
 * that moment.
 */
export const HELP_CARDS: readonly HelpCard[] = [
  {
    title: '常见问题',
    icon: 'information',
    paragraphs: [
      '1. 如遇到闪退或页面异常，先尝试在设置中清除缓存后重启应用。',
      '2. 部分功能依赖相机/相册权限，若无法正常使用，请在系统设置中重新授权。',
      '3. 若换算结果不准确，请检查宠物生日或品种信息是否填写正确。',
    ],
  },
  {
    title: '提交反馈',
    icon: 'feedback',
    paragraphs: [
      '欢迎通过邮件或截图反馈问题、功能建议，我们将尽力在 2~3 个工作日内回复。',
      '请在邮件中附上：设备型号、系统版本、应用版本号（可在“关于Zelvari”查看）、问题描述及复现步骤。',
    ],
    footer: `反馈邮箱：${AppConfig.contactEmail}`,
  },
  {
    title: '数据与隐私',
    icon: 'shield',
    paragraphs: [
      '我们不会收集与服务无关的个人信息，照片/视频默认存储在本地设备中。',
      '如需了解更多，请查阅设置页中的《隐私政策》与《用户协议》。',
    ],
  },
];

export interface FeatureSection {
  /**
   * FeatureIntroScreen uses the title as React key and as the section's accessible name, so two
   * sections must not share one.
   */
  title: string;
  paragraphs: readonly string[];
  /**
   * Required but may be empty; the screen then draws no list.
   */
  points: readonly string[];
}

export const FEATURE_SECTIONS: readonly FeatureSection[] = [
  {
    title: '核心功能',
    paragraphs: ['Zelvari是面向个人的宠物管家工具，帮助你记录宠物成长点滴、掌握健康数据。'],
    points: [
      'Zelvari换算：以人类年龄维度理解宠物的成长阶段。',
      '宠物档案管理：集中记录昵称、品种、生日、免疫与用药信息。',
      '成长相册：支持从相册或相机添加照片、视频，记录珍贵时刻。',
      '健康提醒：根据记录的疫苗/用药数据，提供即将到期的提示。',
    ],
  },
  {
    title: '特色亮点',
    paragraphs: [],
    points: [
      '多宠物支持：为每一只宠物建立独立档案，信息一目了然。',
      '便捷分享：生成宠物成长卡片，一键保存到本地或分享到社交平台。',
      '离线可用：核心功能均可离线使用，网络仅在同步或更新资源时调用。',
      '数据安全：照片、视频默认保存在本地，隐私政策清晰透明。',
    ],
  },
  {
    title: '使用建议',
    paragraphs: [],
    points: [
      '完善宠物的出生日期、体重、免疫等信息，获取更准确的提醒与换算结果。',
      '定期备份宠物照片与档案，避免设备损坏造成的数据丢失。',
      '在设置页关注更新提示，体验最新功能与优化。',
    ],
  },
];
