// The demo data of the stand-in: fixed values only, so every run and every test sees the same world.

/** The month the scores, the ranking and the competition belong to. */
export const PERIOD = { year: 2025, month: 6, quarter: 2 } as const;

/**
 * `code` and `group` tie a dealer to the rest of the data, and the types do not enforce either
 * link. A code used in USERS, COMPETITION.order or GROUP_POINTS has to exist in DEALERS.
 */
export interface DealerSeed {
  /**
   * The dealer number that goes with a user name at the application's log-in. It has to be unique,
   * since other tables here refer to a dealer by this number alone.
   */
  code: number;
  name: string;
  location: string;
  /**
   * An id from GROUPS; a number that is not in there still compiles.
   */
  group: number;
}

/**
 * DEALERS refers to these ids by plain number, so renumbering a group means changing its dealers
 * too. GROUP_POINTS covers group 1 only; moving the demo dealer to another group would leave its
 * new group without points there.
 */
export const GROUPS = [
  { id: 1, name: 'Groep Midden' },
  { id: 2, name: 'Groep Noord' },
  { id: 3, name: 'Groep Zuid' },
];

/**
 * The codes run without a gap from 1001 to 1032: 11 dealers in group 1, 10 in group 2 and 11 in
 * group 3. COMPETITION.order lists each of the 32 codes once and GROUP_POINTS has each code of
 * group 1, so a dealer added or removed here has to be added or removed there as well. Names are
 * plain text, with a bare ampersand where the news texts write an entity.
 */
export const DEALERS: DealerSeed[] = [
  { code: 1001, name: 'Autohuis Van den Berg', location: 'Amersfoort', group: 1 },
  { code: 1002, name: 'Autobedrijf De Vries', location: 'Utrecht', group: 1 },
  { code: 1003, name: 'Garage Bakker', location: 'Zeist', group: 1 },
  { code: 1004, name: 'Autocentrum Visser', location: 'Veenendaal', group: 1 },
  { code: 1005, name: 'Autobedrijf Jansen & Zn.', location: 'Hilversum', group: 1 },
  { code: 1006, name: 'Garage Smit', location: 'Nieuwegein', group: 1 },
  { code: 1007, name: 'Autohuis Mulder', location: 'Houten', group: 1 },
  { code: 1008, name: 'Autobedrijf De Boer', location: 'Barneveld', group: 1 },
  { code: 1009, name: 'Garage Van Dijk', location: 'Ede', group: 1 },
  { code: 1010, name: 'Autohuis Meijer', location: 'Woerden', group: 1 },
  { code: 1011, name: 'Autobedrijf Bos', location: 'Soest', group: 1 },
  { code: 1012, name: 'Autohuis Dekker', location: 'Groningen', group: 2 },
  { code: 1013, name: 'Garage Hoekstra', location: 'Leeuwarden', group: 2 },
  { code: 1014, name: 'Autobedrijf Postma', location: 'Drachten', group: 2 },
  { code: 1015, name: 'Autocentrum Kok', location: 'Assen', group: 2 },
  { code: 1016, name: 'Autohuis Wiersma', location: 'Sneek', group: 2 },
  { code: 1017, name: 'Garage Huisman', location: 'Emmen', group: 2 },
  { code: 1018, name: 'Autobedrijf Brouwer', location: 'Zwolle', group: 2 },
  { code: 1019, name: 'Autohuis Koster', location: 'Hoogeveen', group: 2 },
  { code: 1020, name: 'Garage Van der Meer', location: 'Heerenveen', group: 2 },
  { code: 1021, name: 'Autobedrijf Schouten', location: 'Meppel', group: 2 },
  { code: 1022, name: 'Autohuis Verhoeven', location: 'Eindhoven', group: 3 },
  { code: 1023, name: 'Garage Van Leeuwen', location: 'Tilburg', group: 3 },
  { code: 1024, name: 'Autobedrijf Hendriks', location: "'s-Hertogenbosch", group: 3 },
  { code: 1025, name: 'Autocentrum Peeters', location: 'Venlo', group: 3 },
  { code: 1026, name: 'Autohuis Janssens', location: 'Maastricht', group: 3 },
  { code: 1027, name: 'Garage Willems', location: 'Roermond', group: 3 },
  { code: 1028, name: 'Autobedrijf Van Gorp', location: 'Breda', group: 3 },
  { code: 1029, name: 'Autohuis Claessens', location: 'Heerlen', group: 3 },
  { code: 1030, name: 'Garage Van Rooij', location: 'Helmond', group: 3 },
  { code: 1031, name: 'Autobedrijf Maas', location: 'Oss', group: 3 },
  { code: 1032, name: 'Autohuis Smeets', location: 'Sittard', group: 3 },
];

export interface UserSeed {
  /**
   * The platform's log-in ignores the case of ASCII letters, so two names that differ only in case
   * would not be told apart there; the user with the lower id would be taken.
   */
  username: string;
  /**
   * The code of a dealer in DEALERS, and through it the user's group: 1001 leads to group 1, 1012
   * to group 2.
   */
  code: number;
  name: string;
  /**
   * Need not be unique for the forgotten-user-name route: it lists all accounts of an address in
   * one mail.
   */
  email: string;
  phone_number: string;
  /**
   * 0 or 1 and not a boolean, a form that SQLite can store directly.
   */
  push: number;
  /** A picture drawn at seed time, or none. */
  photo: string | null;
}

/**
 * The two users differ on purpose-relevant points: dealer group 1 or 2, `push` on or off, no
 * picture or one. The first belongs to dealer 1001, the dealer in group 1 that GROUP_POINTS
 * includes with 412 points. The mail addresses end in .example, a reserved top-level domain, so no
 * real mailbox can be behind them.
 */
export const USERS: UserSeed[] = [
  {
    username: 'demo',
    code: 1001,
    name: 'Sanne de Vries',
    email: 'sanne.devries@vandenberg-auto.example',
    phone_number: '06 12345678',
    push: 1,
    photo: null,
  },
  {
    username: 'hdekker',
    code: 1012,
    name: 'Henk Dekker',
    email: 'henk.dekker@dekker-auto.example',
    phone_number: '06 87654321',
    push: 0,
    photo: 'profiel-hdekker.png',
  },
];

export interface KpiSeed {
  /**
   * Links a KPI to its entry in DEMO_SCORES and to COMPETITION.kpi. A new number without a demo
   * score leaves a lookup there undefined.
   */
  number: number;
  /**
   * A percentage for KPIs 1 to 9, but for KPI 10 a Net Promoter Score, which is a difference of
   * two shares. The explanation text states the norm again in words, so a change from 85 has to be
   * made in "Norm: 85%" too.
   */
  norm: number;
  description: string;
  /**
   * An HTML fragment, as is `tip`, while `description` is plain text. A literal ampersand or
   * less-than sign in a fragment has to be written as an entity.
   */
  explanation: string;
  tip: string;
}

/**
 * The three bases lie 100 apart, so numbers from 1 to 99 added to one of them never reach the
 * next. KPI numbers 1 to 10 on this base give 101 to 110.
 */
export const EXPLANATION_TRICK_BASE = 100;
/**
 * The same KPI number on this base gives a different result, 205 for KPI 5 where the base above
 * gives 105, so an explanation and a tip can be told apart by number.
 */
export const TIP_TRICK_BASE = 200;
/**
 * The last of the bases, so nothing above it limits its range; the 14 items of NEWS, counted from
 * 1, would take 301 to 314.
 */
export const NEWS_TRICK_BASE = 300;

/**
 * Tracks, categories and labels are each numbered from 1 on their own, so an id means nothing
 * without its kind: 2 is the tips track, the tips category and the news label. Use these names
 * instead of bare numbers. News has two tracks, the current one and an archive.
 */
export const TRACKS = { explanations: 1, tips: 2, news: 3, newsArchive: 4 } as const;
/**
 * News is category 3 but label 2, so the two ids cannot be swapped. Explanations and tips have a
 * category each.
 */
export const CATEGORY = {
  explanation: { id: 1, name: 'KPI uitleg' },
  tip: { id: 2, name: 'KPI tips' },
  news: { id: 3, name: 'Nieuws' },
};
/**
 * Coarser than the categories: there is one label for KPI matters and one for news, with no
 * separate label for tips.
 */
export const LABEL = { kpi: { id: 1, name: 'KPI' }, news: { id: 2, name: 'Nieuws' } };

/**
 * Numbered 1 to 10 in order, the same keys as DEMO_SCORES. The norms and those scores belong
 * together: KPI 1 scores 88.4 against 85 and is above, KPI 8 scores 95 against 95 and is exactly
 * at the norm, KPI 2 scores 84.1 against 88 and is below. Changing a norm can remove one of these
 * cases. KPI 5 is also the subject of the competition, and the news texts name it by its
 * description.
 */
export const KPIS: KpiSeed[] = [
  {
    number: 1,
    norm: 85,
    description: 'Klanttevredenheid werkplaats',
    explanation:
      '<p>Deze KPI geeft het aandeel klanten dat na een bezoek aan de werkplaats een 8 of hoger geeft in de klantenenquête.</p>' +
      '<p>De enquête wordt binnen drie dagen na het werkplaatsbezoek per e-mail verstuurd. Alleen volledig ingevulde enquêtes tellen mee.</p>' +
      '<p><strong>Norm: 85% van de klanten is tevreden.</strong></p>',
    tip:
      '<h3>Maak het persoonlijk</h3><p>Bel de klant de dag na het onderhoud even na. Een kort gesprek voorkomt veel ontevredenheid.</p>' +
      '<h3>Uitleg bij de factuur</h3><p>Loop de factuur samen met de klant door bij het ophalen van de auto.</p>' +
      '<blockquote>Een tevreden klant vertelt het aan drie anderen, een ontevreden klant aan tien.</blockquote>',
  },
  {
    number: 2,
    norm: 88,
    description: 'Klanttevredenheid verkoop',
    explanation:
      '<p>Het aandeel kopers van een nieuwe of gebruikte auto dat het verkooptraject met een 8 of hoger waardeert.</p>' +
      '<p>De meting loopt van het eerste contact tot en met de aflevering van de auto.</p>' +
      '<p><strong>Norm: 88%</strong></p>',
    tip:
      '<h3>Een aflevering om te onthouden</h3><p>Zorg dat de auto schoon, getankt en met een persoonlijke kaart klaarstaat.</p>' +
      '<h3>Verwachtingen managen</h3><p>Noem een realistische levertijd en meld vertraging zelf, voordat de klant belt.</p>',
  },
  {
    number: 3,
    norm: 12,
    description: "Marktaandeel nieuwe auto's",
    explanation:
      "<p>Het aandeel van de dealer in het aantal geregistreerde nieuwe auto's in het eigen marktgebied.</p>" +
      '<p>Naast het percentage toont de app de landelijke positie van de dealer ten opzichte van alle andere dealers.</p>' +
      '<p><strong>Norm: 12%</strong></p>',
    tip:
      '<h3>Ken je marktgebied</h3><p>Gebruik de postcodeanalyse in het dealerportaal om te zien waar kansen liggen.</p>' +
      '<h3>Zakelijke rijders</h3><p>Plan elk kwartaal een bezoek aan de vijf grootste werkgevers in de regio.</p>',
  },
  {
    number: 4,
    norm: 35,
    description: 'Proefritconversie',
    explanation:
      '<p>Het percentage proefritten dat binnen dertig dagen leidt tot een getekende koopovereenkomst.</p>' +
      '<p><strong>Norm: 35%</strong></p>',
    tip:
      '<h3>Plan de proefrit goed</h3><p>Kies een route met snelweg en stad, zodat de klant de auto echt leert kennen.</p>' +
      '<blockquote>Vraag na de proefrit altijd: wat zou u tegenhouden om vandaag te beslissen?</blockquote>',
  },
  {
    number: 5,
    norm: 90,
    description: 'Leadopvolging binnen 24 uur',
    explanation:
      '<p>Het aandeel online aanvragen (offerte, proefrit, inruil) dat binnen 24 uur persoonlijk is opgevolgd.</p>' +
      '<p>Een lead geldt als opgevolgd zodra er telefonisch of per e-mail contact is geweest en dit in het CRM is vastgelegd.</p>' +
      '<p><strong>Norm: 90%</strong></p>',
    tip:
      '<h3>Vaste belmomenten</h3><p>Plan twee keer per dag een kwartier om nieuwe leads op te volgen: om 10.00 en om 15.00 uur.</p>' +
      '<h3>Leg alles vast</h3><p>Een gesprek dat niet in het CRM staat, telt niet mee voor deze KPI.</p>',
  },
  {
    number: 6,
    norm: 70,
    description: 'Onderhoudsretentie',
    explanation:
      '<p>Het aandeel auto’s tot acht jaar oud dat voor het onderhoud terugkomt bij de eigen dealer.</p>' +
      '<p><strong>Norm: 70%</strong></p>',
    tip: '<h3>Herinner op tijd</h3><p>Stuur de onderhoudsherinnering vier weken voor de vervaldatum, met een directe link naar de online planner.</p>',
  },
  {
    number: 7,
    norm: 5,
    description: 'Groei omzet onderdelen',
    explanation:
      '<p>De groei van de omzet in onderdelen en accessoires ten opzichte van dezelfde maand vorig jaar.</p>' +
      '<p>De app toont hier de landelijke positie van de dealer.</p>' +
      '<p><strong>Norm: 5%</strong></p>',
    tip: '<h3>Accessoires bij aflevering</h3><p>Bied bij elke aflevering een passend accessoirepakket aan, zoals matten of een trekhaak.</p>',
  },
  {
    number: 8,
    norm: 95,
    description: 'Eerste keer goed',
    explanation:
      '<p>Het aandeel reparaties waarvoor de klant niet binnen dertig dagen terugkomt met dezelfde klacht.</p>' +
      '<p><strong>Norm: 95%</strong></p>',
    tip: '<h3>Proefrit na reparatie</h3><p>Rijd na elke reparatie aan onderstel of motor zelf een korte controlerit.</p>',
  },
  {
    number: 9,
    norm: 92,
    description: 'Afspraken op tijd',
    explanation:
      '<p>Het aandeel werkplaatsafspraken waarbij de auto op het afgesproken tijdstip klaar was.</p>' +
      '<p><strong>Norm: 92%</strong></p>',
    tip:
      '<h3>Realistisch plannen</h3><p>Houd in de planning elke ochtend een uur vrij voor spoedklussen.</p>' +
      '<blockquote>Bel de klant zelf als het later wordt, niet andersom.</blockquote>',
  },
  {
    number: 10,
    norm: 60,
    description: 'Aanbevelingsscore (NPS)',
    explanation:
      '<p>De Net Promoter Score: het aandeel klanten dat de dealer zeker zou aanbevelen, min het aandeel dat dat niet zou doen.</p>' +
      '<p><strong>Een score boven 60 is uitstekend.</strong></p>',
    tip: '<h3>Vraag om een review</h3><p>Vraag tevreden klanten bij het afscheid of ze een review willen schrijven.</p>',
  },
];

/** The demo dealer's own scores, chosen to show every case: above, at and below the norm, a text value. */
export const DEMO_SCORES: Record<number, { score: number; real_score: number | string; percentage: number }> =
  {
    1: { score: 88.4, real_score: 88.4, percentage: 2.5 },
    2: { score: 84.1, real_score: 84.1, percentage: -1.5 },
    3: { score: 13.6, real_score: 13.6, percentage: 0.8 },
    4: { score: 31.2, real_score: '31.2', percentage: -2.5 },
    5: { score: 92.7, real_score: 92.7, percentage: 4 },
    6: { score: 66.5, real_score: 66.5, percentage: 0 },
    7: { score: 6.8, real_score: 6.8, percentage: 1.25 },
    8: { score: 95, real_score: 95, percentage: 0.5 },
    9: { score: 89.96, real_score: 89.96, percentage: -0.75 },
    10: { score: 57.5, real_score: 57.5, percentage: -3 },
  };

/** The quarterly competition: featured KPI and the dealers from best to worst improver. */
export const COMPETITION = {
  name: `Kwartaal competitie Q${PERIOD.quarter} ${PERIOD.year}`,
  kpi: 5,
  created_at: '2025-06-30 06:00:00',
  order: [
    1024, 1005, 1017, 1030, 1009, 1021, 1001, 1027, 1013, 1003, 1032, 1019, 1007, 1026, 1015, 1002, 1029,
    1010, 1023, 1016, 1006, 1031, 1018, 1025, 1011, 1004, 1020, 1012, 1028, 1008, 1022, 1014,
  ],
};

/** Improvement in percent of the dealer at a rank (1-based): falling, a few below zero at the end. */
export function relativeAt(rank: number): number {
  // Each rank costs 0.7, and the remainder term adds an uneven step of 0, 0.15 or 0.3. Ranks 1 to
  // 4 give 20.45, 19.6, 19.2 and 18.35, so the steps are 0.85, 0.4 and 0.85 and the order never
  // turns round. The demo dealer at rank 7 gets 16.25. With 32 dealers the last two fall below
  // zero: rank 30 gives 0.3, rank 31 gives -0.55 and rank 32 gives -1.4. Rounding to two decimals
  // removes floating-point remainders.
  return Math.round((21.3 - rank * 0.7 - (rank % 3) * 0.15) * 100) / 100;
}

/** Monthly points of group Midden, where the demo dealer is; two dealers share the first place. */
export const GROUP_POINTS: Record<number, number> = {
  1001: 412,
  1002: 455,
  1003: 380,
  1004: 455,
  1005: 298,
  1006: 341,
  1007: 367,
  1008: 402,
  1009: 276,
  1010: 330,
  1011: 389,
};

export interface NewsSeed {
  /**
   * Year first and padded with zeros, so sorting the texts also sorts by time. There is no time
   * zone in it.
   */
  date: string;
  name: string;
  /**
   * An HTML fragment like the KPI texts, whereas `name` is plain text.
   */
  description: string;
  /**
   * The two video kinds are separate values: 'video' occurs once in NEWS, 'videofile' once, and
   * 'none' once for an item without media. The other 11 items are images.
   */
  media: 'image' | 'video' | 'videofile' | 'none';
  /**
   * Exactly two colours, each written as # and six hex digits. The type asks for the pair on each
   * item, also on the one whose media is 'none'.
   */
  colours: [string, string];
}

/**
 * An embed address, which returns a player page to show in a frame. It is not a video file, so a
 * video element cannot play it.
 */
export const VIDEO_URL = 'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ';

/**
 * Oldest first, from January to 19 June 2025, so the newest item falls in the month of PERIOD;
 * keep new items in date order. Some texts repeat facts kept elsewhere: the last item names the
 * dealers 1024, 1005 and 1017, the first three of COMPETITION.order, and the competition item
 * names the KPI that COMPETITION.kpi points to. A change of order or KPI has to be made in these
 * texts by hand.
 */
export const NEWS: NewsSeed[] = [
  {
    date: '2025-01-14 09:15:00',
    name: 'Nieuwe werkplaatsplanner live',
    media: 'image',
    colours: ['#109AD7', '#0B5C87'],
    description:
      '<p>Vanaf vandaag plannen klanten hun onderhoud zelf online in. De planner toont alleen tijden waarop er echt plek is.</p><p><strong>Tip:</strong> controleer elke ochtend de nieuwe afspraken.</p>',
  },
  {
    date: '2025-01-28 14:30:00',
    name: 'Winterbandenactie verlengd',
    media: 'image',
    colours: ['#5B7083', '#22303C'],
    description: '<p>Door de grote vraag loopt de winterbandenactie door tot en met 15 februari.</p>',
  },
  {
    date: '2025-02-11 10:00:00',
    name: 'Training klantgesprekken in maart',
    media: 'image',
    colours: ['#9693C7', '#4B4885'],
    description:
      '<p>In maart start een nieuwe training voor adviseurs. Aanmelden kan via het dealerportaal.</p><ul><li>Utrecht, 11 maart</li><li>Zwolle, 18 maart</li><li>Eindhoven, 25 maart</li></ul>',
  },
  {
    date: '2025-02-25 16:45:00',
    name: 'Resultaten klanttevredenheid 2024',
    media: 'image',
    colours: ['#54C153', '#2D7A2C'],
    description:
      '<p>Het netwerk scoorde in 2024 gemiddeld een <strong>8,1</strong> op klanttevredenheid. Dank aan iedereen die daaraan bijdroeg!</p>',
  },
  {
    date: '2025-03-05 08:30:00',
    name: 'Nieuwe elektrische modellen in de showroom',
    media: 'video',
    colours: ['#ED80A7', '#A3325B'],
    description:
      '<p>Bekijk de video met de belangrijkste verkoopargumenten van de nieuwe elektrische modellen.</p>',
  },
  {
    date: '2025-03-20 11:00:00',
    name: 'Voorjaarscheck: zo plan je slim',
    media: 'image',
    colours: ['#FED104', '#B08F00'],
    description:
      '<p>De voorjaarscheck is terug. Plan de checks in de rustige uren aan het begin van de week.</p>',
  },
  {
    date: '2025-04-03 13:20:00',
    name: 'Dealerdag 2025 in Amersfoort',
    media: 'image',
    colours: ['#F5A219', '#A8660A'],
    description:
      '<p>Op 22 mei is de jaarlijkse dealerdag in Amersfoort. Het programma volgt binnenkort in de app.</p>',
  },
  {
    date: '2025-04-17 09:05:00',
    name: 'Leadopvolging: de eerste 24 uur tellen',
    media: 'image',
    colours: ['#EC6B1D', '#9C3F08'],
    description:
      '<p>Uit onderzoek blijkt dat een lead die binnen een dag wordt opgevolgd drie keer zo vaak tot verkoop leidt.</p>',
  },
  {
    date: '2025-05-02 15:10:00',
    name: 'Rondleiding in de nieuwe werkplaats',
    media: 'videofile',
    colours: ['#E8473F', '#8F1D17'],
    description: '<p>Een korte rondleiding door de vernieuwde werkplaats van het opleidingscentrum.</p>',
  },
  {
    date: '2025-05-15 10:40:00',
    name: 'Kwartaal competitie: de tussenstand',
    media: 'image',
    colours: ['#D0152E', '#7A0B1A'],
    description:
      '<p>De kwartaal competitie draait om <strong>leadopvolging binnen 24 uur</strong>. Bekijk de tussenstand in de app.</p>',
  },
  {
    date: '2025-05-27 12:00:00',
    name: 'Nieuwe diagnoseapparatuur',
    media: 'image',
    colours: ['#A32844', '#5E1426'],
    description: '<p>Alle werkplaatsen ontvangen in juni de nieuwe diagnosetester. Een instructie volgt.</p>',
  },
  {
    date: '2025-06-05 08:00:00',
    name: 'Zomeractie airco-service',
    media: 'image',
    colours: ['#109AD7', '#54C153'],
    description: '<p>Van 1 juni tot en met 31 augustus krijgen klanten 20% korting op de airco-service.</p>',
  },
  {
    date: '2025-06-12 17:25:00',
    name: 'De aanbevelingsscore staat nu in de app',
    media: 'none',
    colours: ['#9693C7', '#109AD7'],
    description: '<p>Vanaf deze maand ziet u ook de aanbevelingsscore (KPI 10) op het dashboard.</p>',
  },
  {
    date: '2025-06-19 09:45:00',
    name: 'Top 3 verbeteraars in het zonnetje',
    media: 'image',
    colours: ['#FED104', '#EC6B1D'],
    description:
      '<p>Gefeliciteerd aan Autobedrijf Hendriks, Autobedrijf Jansen &amp; Zn. en Garage Huisman met hun plek in de top 3!</p>',
  },
];
