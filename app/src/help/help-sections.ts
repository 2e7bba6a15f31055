/**
 * The user manual shown by "❓ Ayuda". Each paragraph is plain text; a paragraph whose lines all start
 * with "• " is shown as a list, and "Tecla — acción" lines of the keyboard section as a table.
 */
export interface HelpSection {
  /**
   * Keep it unique in the list and usable inside an element id: the overlay stores it as
   * data-section on the navigation button and builds the section's id from it, so 'decks' becomes
   * 'help-decks'. Clicks are not resolved through it. The button's position in the navigation
   * selects the section, so changing an id does not change where an entry leads.
   */
  id: string;
  /**
   * Used twice, for the navigation button and for the section's heading, so the two cannot drift
   * apart. It is set as textContent, which means that markup characters would appear literally.
   * The browser test compares the titles, in order, with its own written list, so a changed title
   * has to be changed there too.
   */
  title: string;
  /**
   * Each string becomes one element, chosen by its lines after splitting at \n. The form must fit
   * all the lines: if one line does not match, the whole string becomes a single text paragraph.
   * List lines lose their first two characters, the bullet and the space. A table needs at least
   * two lines, so one sentence with a spaced long dash stays text. The split is at the first such
   * dash with text before it: '7, 8, 9, 0, -, = — Deck B: hot cues 1 a 6' gives the key cell '7,
   * 8, 9, 0, -, =' and the action 'Deck B: hot cues 1 a 6'. The form depends on the text alone,
   * not on the section's id.
   */
  paragraphs: string[];
}

/**
 * The order here is the order of both the navigation and the text, and the index is what
 * scrollToSection and the highlight work with. Inserting a section shifts those after it: one
 * added before 'lights' moves it from 7 to 8, and the browser test, which uses fixed indexes and a
 * fixed title list, must follow. HelpOverlay takes this list by default and reads it once, in its
 * constructor, so later changes to the data would not show in an overlay already built. The
 * readonly type guards the array itself, not the fields of its entries.
 */
export const HELP_SECTIONS: readonly HelpSection[] = [
  {
    id: 'intro',
    title: 'Introducción',
    paragraphs: [
      'Sonvela es una consola de DJ de dos decks pensada para eventos en vivo. Cargas tus pistas en el Deck A (izquierda) y en el Deck B (derecha) y las mezclas en la consola central. Todo lo que está por encima de las pestañas queda siempre a la vista: nunca pierdes de vista los decks mientras trabajas en otra pestaña.',
      'En la barra superior tienes el reloj con el tiempo de la sesión (o la cuenta atrás hasta la hora de fin del set, con ⏱), el selector de tema, «▶ Modo Automático», «Grabar», el indicador de vMix y este manual. En el centro aparece tu nombre de DJ si lo guardaste en la pestaña Config.',
      'Debajo están las pestañas: Biblioteca, Pads FX, Video, Luces, vMix / Salida, MIDI y Config. Cambiar de pestaña solo cambia lo que ves: la música, el video, las luces y NDI siguen funcionando.',
      'El audio se pone en marcha con el primer clic o la primera tecla que pulses en la ventana. Si algo no responde como esperas, mira el registro de la pestaña vMix / Salida: ahí Sonvela explica lo que pasó.',
    ],
  },
  {
    id: 'decks',
    title: 'Decks',
    paragraphs: [
      'Cada deck muestra el nombre de la pista, su BPM, su tonalidad (KEY, en notación Camelot) y el tiempo. Arriba ves la forma de onda que avanza y, debajo, la vista completa de la pista: un clic en cualquiera de las dos salta a ese punto. Un clic en el tiempo alterna entre transcurrido y restante. Un clic repetido sobre el BPM marca el tempo a mano (tap tempo): a partir del tercer toque manda sobre el BPM detectado.',
      '• 📂 carga un archivo de audio en el deck.\n• ▶ / ⏸ reproduce o pausa; ⏹ detiene.\n• CUE vuelve al punto de cue.\n• SYNC iguala el tempo de este deck al del otro (el deck tiene que estar sonando y los dos necesitan un BPM). Durante un momento el botón muestra los dos tempos, por ejemplo 124→128.\n• 1 a 6 son los hot cues: un clic en uno vacío guarda la posición actual, un clic en uno guardado salta allí y reproduce. Ctrl + clic lo borra.',
      'Loops: los botones 1/4, 1/2, 1, 2, 4 y 8 crean un loop de ese número de beats con el tempo detectado. Un clic corto deja el loop puesto hasta que pulses EXIT. Si mantienes pulsado el botón, el loop dura solo mientras lo sostienes y, al soltarlo, la pista sigue como si hubiera seguido sonando (roll). IN y OUT marcan un loop a mano, EXIT lo quita y BACK salta hacia atrás la longitud del loop. Mientras el loop está activo, los botones quedan iluminados y parpadeando.',
      'Cuadrícula de pulsos: cada pista analizada trae la posición de sus beats y de sus compases, marcada en la forma de onda (una raya en cada beat, una más fuerte en el primero de cada compás). La fila bajo la forma de onda la usa:\n• Q (cuantizar, encendido de serie): CUE, hot cues, IN/OUT y los loops caen justo en el beat más cercano, y ▶ arranca en fase con el otro deck si está sonando.\n• «4, ‹1, 1›, 4» saltan 4 o 1 beats atrás o adelante sin cortar el sonido; con Mayús, 16.\n• −5 y +5 corren la cuadrícula 5 ms; ½ la corre medio beat (si quedó en los contratiempos); ×2 y ÷2 doblan o parten el tempo; 1↓ hace del beat más cercano el primero del compás. Las correcciones se guardan con la pista y ningún análisis las pisa.\n• Con cuadrícula en los dos decks, SYNC iguala el tempo exacto y pone los beats uno sobre otro, y los mantiene así aunque muevas el pitch del otro deck; pulsa SYNC otra vez (o Mayús + SYNC) para alinear también el compás. Mover el pitch de este deck suelta el SYNC. Sin cuadrícula, SYNC iguala solo el tempo.',
      'Perillas: GAIN (ganancia de entrada) · LOW/MID/HIGH (ecualizador) · FILTER (barrido pasa-bajos/pasa-altos) · SIN VOZ (cancelación de fase, reduce la voz centrada — no es perfecto en todas las pistas). Un doble clic devuelve una perilla a su valor inicial.',
      'El fader Vol ajusta el volumen del deck, con su medidor de LEDs al lado. Pitch cambia la velocidad ±8 %; «0» o un doble clic en el fader la devuelven a 0 %. Los botones − y + frenan o empujan el deck mientras los mantienes, para encajar los beats a oído. 🔒 Key Lock cambia la velocidad sin alterar el tono. 🎧 manda el deck a los audífonos (preescucha, PFL).',
      'El plato (jog wheel) sirve para hacer scratch: pulsa sobre él y arrástralo en círculo. La pista sigue tu mano (una vuelta completa son casi dos segundos de música, hacia delante o hacia atrás) y, al soltar, continúa desde donde la dejaste.',
    ],
  },
  {
    id: 'stems',
    title: 'Separación de stems',
    paragraphs: [
      'El selector de cada deck (🎤 Original, Instrumental, Solo voz, Solo batería, Solo bajo, Solo otros) hace que el deck toque solo una parte de la pista. Es ideal para mashups: la voz de una canción sobre el instrumental de otra.',
      'La primera vez que eliges una parte de una pista, Sonvela la separa en tu propio ordenador, sin internet. Tarda un rato, según la duración de la pista y la potencia del equipo: mientras tanto el selector muestra ⏳ y el porcentaje, y el deck sigue sonando con normalidad. Las cinco partes se guardan, así que las siguientes veces el cambio es inmediato, incluso después de reiniciar.',
      'El separador que trae Sonvela no es una inteligencia artificial ni una red neuronal: es un procesamiento de señal fijo. Reconoce los golpes de batería porque suenan en muchas frecuencias a la vez y duran poco, sigue las notas del bajo con sus armónicos y toma como voz lo que suena al centro del estéreo. Funciona mejor para quitar o aislar una voz al centro; la batería y el bajo se mezclan entre sí y con «Solo otros» (el bombo suena también en «Solo bajo»), y un solo de guitarra o cualquier instrumento al centro acaba también en «Solo voz». Para separar mejor, se puede cambiar el modelo por otro (ver el README).',
      'La separación usa bastante memoria: con poca memoria libre puede fallar. Si algo falla, el selector vuelve a «Original». Al cargar otra pista en el deck, el selector vuelve también a «Original».',
    ],
  },
  {
    id: 'console',
    title: 'Consola central',
    paragraphs: [
      'Arriba, las barras de espectro del master muestran lo que sale por la mezcla. Debajo, el panel de rendimiento indica el uso de procesador y la memoria de Sonvela, las imágenes por segundo y el tiempo que lleva abierto; su luz avisa cuando el equipo va justo.',
      'FX MIX controla cuánto eco/reverb se mezcla con la señal seca; ECO TIME y ECO FDBK ajustan el delay del eco.',
      'El fader Master fija el volumen general, protegido por un limitador — no se satura aunque subas todo al máximo. El crossfader mezcla entre A y B con curva de potencia constante: en el centro suenan los dos al mismo nivel percibido.',
      '«▶▶ Lanzar ambos» arranca los dos decks en el mismo instante exacto, cada uno desde su posición. Necesita una pista cargada en cada deck.',
    ],
  },
  {
    id: 'library',
    title: 'Biblioteca',
    paragraphs: [
      'Pulsa «Elegir carpeta raíz» y elige la carpeta donde guardas tu música. Cada subcarpeta aparece a la izquierda como un crate: un clic muestra sus pistas. Sonvela recuerda la carpeta para la próxima vez.',
      'La tabla muestra título, artista, género, BPM, tonalidad (Key), duración, formato y tu valoración con estrellas. Los botones A y B de cada fila cargan la pista en ese deck. Un doble clic en un título, artista o género (o Enter o F2 con la celda seleccionada) permite corregirlo; el cambio queda guardado en Sonvela, no en el archivo.',
      'El buscador filtra por título, artista o género mientras escribes. Sonvela analiza en segundo plano el BPM y la tonalidad de las pistas listadas y recuerda los resultados.',
      'Cuando hay una pista cargada, las pistas cuya tonalidad combina con ella quedan resaltadas (mezcla armónica según la rueda Camelot). Las filas que están cargadas o sonando se marcan con el color de su deck. «Encolar todo (Auto)» pone las pistas de la lista en la cola del Modo Automático.',
    ],
  },
  {
    id: 'autodj',
    title: 'Modo Automático',
    paragraphs: [
      'El Modo Automático pincha solo una cola de pistas, ideal para una pausa o el inicio de un evento. Llena la cola desde la Biblioteca con «Encolar todo (Auto)» y pulsa «▶ Modo Automático» en la barra superior (o la tecla M). Vuelve a pulsarlo para detenerlo.',
      'Sonvela carga la siguiente pista en el deck libre, la arranca cuando la actual está por terminar y pasa el crossfader de un deck al otro en 6 segundos. Prefiere una pista de la cola cuya tonalidad combine con la que suena, y ajusta su tempo al de la pista actual (hasta ±2,3 %).',
      'Puedes tomar el control en cualquier momento: detén el Modo Automático y sigue mezclando a mano desde donde esté.',
    ],
  },
  {
    id: 'video',
    title: 'Video (VJ)',
    paragraphs: [
      'La pestaña Video convierte Sonvela en un pequeño mezclador de video para pantallas LED o proyectores. Pulsa «Elegir carpeta de clips» y carga un clip en el deck de video A y otro en el B.',
      'Elige la pantalla en «Pantalla de salida» y pulsa «Abrir salida»: el video ocupa esa pantalla completa (lo normal es una segunda pantalla o el proyector). El monitor de la pestaña muestra lo mismo que la salida real. «Cerrar salida» la quita.',
      '• El crossfader de video mezcla A y B.\n• «⟸ Corte» y «Corte ⟹» cambian de golpe; «⟸ Fundido» y «Fundido ⟹» funden durante el tiempo de «Transición».\n• «⬛ Blackout» corta la salida a negro de inmediato; púlsalo otra vez para volver a la imagen.\n• «Cambiar de clip solo, sincronizado al beat» cambia de clip cada 8, 16 o 32 beats de la música.\n• Brillo, Contraste y Saturación se ajustan en vivo; «↺ Reset» los devuelve a sus valores normales.\n• «🔁 Repetir en bucle» mantiene el clip repitiéndose (útil para videos de patrocinadores).\n• «🔊 Audio en la mezcla» mezcla el sonido del clip con la música; desactívalo para un concierto con el video mudo.',
      'Un clip que no se puede reproducir nunca afecta al audio de los decks.',
    ],
  },
  {
    id: 'lights',
    title: 'Luces (DMX)',
    paragraphs: [
      'La pestaña Luces controla focos PAR, washes y otros equipos DMX. Primero elige la salida: «Art-Net (red)» para un nodo o interfaz en la red (indica la IP de destino y el universo), o «USB-DMX (cable, interfaz Enttec)» para una interfaz USB (pulsa «🔄 Buscar puertos» y elige el puerto). Luego pulsa «Activar salida».',
      'Con «+ Agregar fixture» das de alta cada equipo: nombre, tipo (RGB + Dimmer de 4 canales, solo dimmer de 1 canal, o personalizado con la cantidad de canales que necesites) y el canal inicial configurado en el equipo. Cada fixture tiene su tarjeta con faders y, si es RGB, un selector de color.',
      '«💾 Guardar escena actual» guarda el estado de todas las luces con un nombre; un clic en la escena la recupera y «Borrar escena» la elimina. «🎆 Chase automático sincronizado al beat» hace rotar una paleta de colores por los equipos RGB al ritmo de cualquiera de los dos decks.',
    ],
  },
  {
    id: 'pads',
    title: 'Pads FX',
    paragraphs: [
      'Con «+ Agregar efecto de sonido» añades sonidos cortos (bocina, sirena, drop…) desde archivos de audio. Dispara cada pad con un clic, con las teclas F1 a F8 (los ocho primeros pads) o con un botón MIDI.',
      'Cada clic superpone una capa nueva de sonido — se puede repetir sin límite. El pad queda iluminado y parpadeando mientras el sample realmente está sonando, y muestra su duración en la esquina.',
      '«Volumen pads» ajusta el volumen de todos los pads. Los pads no pasan por el crossfader, pero sí por el Master, los efectos y el limitador.',
    ],
  },
  {
    id: 'keys',
    title: 'Atajos de teclado',
    paragraphs: [
      'Los atajos hacen lo mismo que un clic en el control. No actúan mientras escribes en un campo de texto o eliges en una lista; las letras y números tampoco con Ctrl o Alt pulsados, para no pisar los atajos de Windows. Las mayúsculas no importan.',
      'Q — Deck A: play/pausa\nW — Deck A: CUE\nE — Deck A: SYNC\nR — Deck A: audífonos (PFL)\nT — Deck A: Key Lock\n1 a 6 — Deck A: hot cues 1 a 6\nZ / X (mantener) — Deck A: frenar / empujar\nA / S — Deck A: saltar 1 beat atrás / adelante\nI — Deck B: play/pausa\nO — Deck B: CUE\nP — Deck B: SYNC\n[ — Deck B: audífonos (PFL)\nU — Deck B: Key Lock\n7, 8, 9, 0, -, = — Deck B: hot cues 1 a 6\n, / . (mantener) — Deck B: frenar / empujar\nK / L — Deck B: saltar 1 beat atrás / adelante\n← / → — Mover el crossfader hacia A / hacia B\nM — Modo Automático\nF1 a F8 — Pads 1 a 8\nEsc — Cerrar este manual',
      'Los hot cues del teclado nunca borran un cue: para borrarlo usa Ctrl + clic en el botón. Mientras este manual está abierto, el teclado no toca la consola.',
    ],
  },
  {
    id: 'midi',
    title: 'Controladores MIDI',
    paragraphs: [
      'Sonvela funciona con cualquier controlador MIDI que Windows reconozca sin programas extra (class compliant), sin necesidad de un mapeo previo. Conéctalo y abre la pestaña MIDI: arriba verás el nombre del controlador.',
      'Para asignar un control: pulsa «Aprender» junto al control de la lista (se ilumina esperando) y mueve la perilla o el fader, o pulsa el botón, de tu controlador. Listo: la asignación aparece en la lista. Solo un control aprende a la vez; si pulsas «Aprender» en otro, el anterior deja de esperar. «Borrar» quita la asignación.',
      'Las asignaciones se guardan y siguen ahí al volver a abrir Sonvela. La lista incluye los controles de los dos decks, la consola central, el Modo Automático, el video, las luces y cada pad que agregues.',
    ],
  },
  {
    id: 'outputs',
    title: 'vMix y salida de audio',
    paragraphs: [
      'En la pestaña vMix / Salida indica el Host y el Puerto de la interfaz web de vMix: si vMix está en este mismo equipo, deja 127.0.0.1 y 8088; si está en otro, pon la IP de ese equipo y asegúrate de que su interfaz web esté activada. «Probar conexión» lo comprueba y anota el resultado en el registro. El indicador de la barra superior se actualiza cada 5 segundos: punto verde y «vMix conectado» cuando vMix responde.',
      'Para fijar el volumen de una entrada de vMix, escribe su número o su nombre en «Entrada vMix», el volumen de 0 a 100 en «Volumen (0-100)» y pulsa «Aplicar volumen».',
      'Salida de audio: elige la tarjeta de sonido del público en «Salida de audio maestra» y pulsa «Aplicar salida». Elige tus audífonos en «Salida de audífonos (PFL)» y pulsa «Aplicar audífonos»; los decks con 🎧 encendido suenan ahí. Si conectas un dispositivo nuevo, reinicia Sonvela para que aparezca en las listas.',
      'Para llevar la música a vMix en el mismo equipo sin cables, instala un cable de audio virtual (un controlador de Windows que crea una salida y una entrada conectadas entre sí). Elige la salida del cable virtual como «Salida de audio maestra» y pulsa «Aplicar salida»; en vMix, agrega una entrada de audio y elige la entrada (grabación) del mismo cable virtual. Si vMix está en otro equipo, usa NDI.',
      'Micrófono: elige tu micrófono en «Micrófono» y marca «Bajar música automáticamente al hablar por el micrófono»: baja la música sola cuando detecta voz por el micrófono seleccionado — útil para hablar encima de la mezcla. La música baja a una cuarta parte mientras hablas y vuelve suavemente cuando callas. Sonvela solo escucha el micrófono para medirlo: no lo mezcla en la salida. Si el micrófono no se puede abrir (desconectado o sin permiso en Windows), la casilla se desmarca y el registro dice por qué.',
    ],
  },
  {
    id: 'ndi',
    title: 'NDI',
    paragraphs: [
      'NDI envía la mezcla master por la red local, con la misma calidad que oye el público, para que vMix u otro receptor NDI la tome sin cables de audio, incluso desde otro equipo.',
      'Escribe un nombre en «Nombre de la fuente NDI» (si lo dejas vacío se usa «Sonvela Master») y pulsa «Activar NDI». La línea de estado muestra cuántos receptores están conectados, y se actualiza cada 3 segundos. En vMix, agrega una entrada NDI y elige la fuente con ese nombre. Pulsa el botón otra vez para apagarlo.',
      'Sonvela envía solo por los adaptadores de red reales del equipo (no por los virtuales), para que la fuente aparezca en la red correcta. Si Windows pregunta si permite a Sonvela usar la red, acepta para las redes privadas.',
    ],
  },
  {
    id: 'record',
    title: 'Grabar sesión',
    paragraphs: [
      '«Grabar» en la barra superior graba la mezcla master, justo lo que sale por la salida maestra después del limitador. Mientras graba, el botón parpadea en rojo y muestra el tiempo (REC 00:12:34). Pulsa otra vez para terminar.',
      'La grabación se va guardando en disco mientras grabas, así que un corte inesperado no la pierde. Al terminar queda como archivo WebM en la carpeta «recordings» dentro de la carpeta donde está instalado Sonvela (si esa carpeta no se puede escribir, en la carpeta de datos de Sonvela de tu usuario). El nombre lleva la fecha y la hora, por ejemplo Sonvela-sesion-20260304-230512-master.webm, y el registro de la pestaña vMix / Salida muestra la ruta completa.',
    ],
  },
  {
    id: 'config',
    title: 'Config y presets',
    paragraphs: [
      'Tu nombre de DJ: escríbelo y pulsa «Guardar nombre»; aparece animado en el centro de la barra superior. Déjalo vacío para quitarlo.',
      'Un preset guarda el estado de la consola con un nombre: el tema, el crossfader, el Master, los efectos, las perillas, faders y pistas de los dos decks, la casilla de ducking, el host y el puerto de vMix y la carpeta de la biblioteca. Escribe un nombre y pulsa «Guardar preset»; elígelo en la lista y pulsa «Cargar» para recuperarlo o «Borrar» para eliminarlo.',
      '«Exportar configuración a archivo» guarda todos tus ajustes (presets, asignaciones MIDI, luces, valoraciones, caché de la biblioteca…) en un solo archivo, sonvela-config.json. «Importar configuración» los recupera, por ejemplo en otro equipo o después de reinstalar.',
      'El tema visual se elige en la barra superior y se recuerda para la próxima vez.',
    ],
  },
];
