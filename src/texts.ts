// Every text the app shows its users, by name; screens and views name them here. The screens'
// own texts are the product's (the titles, buttons and routes' titles), character for character.
// The region names are the region table's data and stay with it (models/region.ts).

export const texts = {
  appName: 'Зорвик',
  // What a screen reader says for the product's logo.
  logoLabel: 'Зорвик',
  chooseRegion: {
    heading: 'Выберите ваш регион:',
  },
  about: {
    title: 'О приложении',
    copyright: (year: number) => `© Зорвик, ${year}`,
  },
  update: {
    button: 'Обновить приложение',
  },
  newVersion: {
    title: 'Вышла новая версия приложения',
    more: 'Подробнее...',
    notNow: 'Не сейчас',
  },
  unsupportedVersion: {
    // The logo stands between the two words.
    titleStart: 'Приложение',
    titleEnd: 'сильно устарело',
    line: 'Для продолжения работы обновите приложение',
  },
  whatsNew: {
    title: 'Что нового?',
    // The cross and the dimmed area around the sheet.
    close: 'Закрыть',
  },
  restart: {
    line: 'Что-то пошло не так',
    button: 'Перезапустить',
  },
  loadError: {
    noConnection: {
      title: 'Нет подключения к интернету',
      hint: 'Проверьте подключение. Страница откроется сама, когда связь появится',
    },
    noAnswer: {
      title: 'Сайт не отвечает',
      hint: 'Попробуйте ещё раз немного позже',
    },
    rendererLost: {
      title: 'Не удалось показать страницу',
      hint: 'Попробуйте ещё раз',
    },
    retry: 'Повторить',
  },
  // Shown by the engine's download listener (Android's download manager).
  downloads: {
    started: 'Загрузка файла…',
    noPermission: 'Нет разрешения на сохранение файлов',
  },
} as const;
