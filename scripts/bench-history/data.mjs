// The history the benchmark draws: N reports of one user, newest first, with reference data that
// covers every card (one category, three colours and their combinations).
export const SIZES = [25, 1000];

const DESCRIPTIONS = [
  'Câble électrique au sol dans le couloir du deuxième étage, près de la salle de réunion',
  'Escalier glissant après le nettoyage',
  'Extincteur manquant à côté de la porte de secours du bâtiment B',
];

export function makeReports(count) {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    id: `65f0${String(i).padStart(20, '0')}`,
    // One report every 40 minutes: the list shows minutes, hours and dates.
    createdAt: new Date(now - i * 40 * 60_000).toISOString(),
    photos: [],
    address: '12 rue de la Paix',
    location: 'Bâtiment A',
    categoryId: '1',
    description: DESCRIPTIONS[i % DESCRIPTIONS.length],
    levelId: String((i % 3) + 1),
    severityId: String(((i + 1) % 3) + 1),
    compensatoryAction: '',
    preventAction: '',
    date: '2024-03-05',
    recipients: ['hse@example.com'],
  }));
}

export function makeReferenceData(imageUri) {
  const label = (t) => ({ fr: t, en: t });
  const colors = {};
  const hues = [
    ['#bfe6bf', '#2e9e3a'],
    ['#ffe9a8', '#e0a800'],
    ['#f6b3ad', '#d92b1c'],
  ];
  hues.forEach(([color, activeColor], i) => {
    const id = String(i + 1);
    colors[id] = {
      id,
      color,
      activeColor,
      label: label(`N${id}`),
      label1: label(`G${id}`),
      label2: label(`F${id}`),
    };
  });
  const colorCombines = {};
  for (const a of Object.keys(colors)) {
    colorCombines[a] = {};
    for (const b of Object.keys(colors)) {
      if (a !== b)
        colorCombines[a][b] = { color1: a, color2: b, color: '#f08a24', label: label(`${a}${b}`) };
    }
  }
  const categories = {
    1: { id: '1', image: imageUri, activeImage: imageUri, label: label('Chute') },
  };
  return { categories, colors, colorCombines };
}
