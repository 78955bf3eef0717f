/** One picture of the home carousel; `image` is a file in ./media. */
export interface BannerSeed {
  id: number;
  title: string;
  image: string;
  url?: string;
}

export const banners: BannerSeed[] = [
  { id: 1, title: '一句灵感，写成一部短剧', image: 'banner-script.svg' },
  { id: 2, title: '小说一键改剧本', image: 'banner-novel.svg' },
  { id: 3, title: '爆款开头，黄金三秒抓住人', image: 'banner-tools.svg' },
];
